// The seven colour targets, each with a picker and a hex field, and the fixed colours they fall back on.
import { DEFAULT_COLOURS } from "../state/colours.ts";

export type ColorTarget = "ring" | "inner" | "handle" | "print" | "base" | "scene" | "text";

export const COLOUR_TARGETS: readonly ColorTarget[] = ["ring", "inner", "handle", "print", "base", "scene", "text"];

export const pickerId = (target: ColorTarget) => `colorfor_${target}`;
export const hexFieldId = (target: ColorTarget) => `controlObjectColor_${target}`;

// A palette swatch tints rim, inner side and handle only: the print area and the
// body stay white, as a plain white mug is sold.
export const PresetPrintColor = "FFFFFF";
export const PresetBaseColor = "FFFFFF";

// While a field holds no colour the target shows neutral: a part or the print area
// the white of an untinted part, the scene its start-up grey, a text plain black
// (readable on the white print area). The text's value is a fill as the layout takes it.
export const HexFallbackColor: Readonly<Record<ColorTarget, string>> = {
  ring: "FFFFFF",
  inner: "FFFFFF",
  handle: "FFFFFF",
  print: "FFFFFF",
  base: "FFFFFF",
  scene: DEFAULT_COLOURS.scene,
  text: "#000000",
};
