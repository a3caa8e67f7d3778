// The model catalogue. Part order matches the first node's children in every
// model file (tools/mugs writes them in this order): print, base, ring, inner, handle.
export type PartKind = "print" | "ring" | "inner" | "handle" | "base";

export interface PartRecord {
  part_name: PartKind;
  tinted: "0" | "1";
}

export interface ProductRecord {
  parts: Record<"0" | "1" | "2" | "3" | "4", PartRecord>;
  layout_height: number;
  layout_size_text: string;
}

export type PartKey = keyof ProductRecord["parts"];
export const PART_KEYS: readonly PartKey[] = ["0", "1", "2", "3", "4"];

const standardParts = (): ProductRecord["parts"] => ({
  "0": { part_name: "print", tinted: "0" },
  "1": { part_name: "base", tinted: "0" },
  "2": { part_name: "ring", tinted: "1" },
  "3": { part_name: "inner", tinted: "1" },
  "4": { part_name: "handle", tinted: "1" },
});

const record = (layout_height: number, layout_size_text: string): ProductRecord => ({
  parts: standardParts(),
  layout_height,
  layout_size_text,
});

// Print areas (width x height, mm) keep the ratio 600 : layout_height.
export const products_json: Readonly<Record<string, ProductRecord>> = {
  "1": record(270, "200 x 90"),
  "2": record(221, "177 x 65"),
  "3": record(342, "181 x 103"),
  "4": record(185, "172 x 53"),
  "5": record(228, "198 x 75"),
  "6": record(314, "188 x 98"),
  "7": record(286, "201 x 96"),
  "8": record(215, "196 x 70"),
  "9": record(200, "204 x 68"),
  "10": record(270, "230 x 103"),
  "11": record(270, "200 x 90"),
};
