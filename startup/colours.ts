// The six current colours: six hex digits, no "#". Shared state of the page,
// written only through setCurrentColour (start-up, view-only mode, colour controls).
export type ColourName = "ring" | "inner" | "handle" | "base" | "print" | "scene";

export const COLOUR_NAMES: readonly ColourName[] = ["ring", "inner", "handle", "base", "print", "scene"];

// Defaults: the tinted parts start in the lime of the palette, everything else white,
// the scene a light grey that lets a white mug stand out.
export const DEFAULT_COLOURS: Readonly<Record<ColourName, string>> = {
  ring: "94C808",
  inner: "94C808",
  handle: "94C808",
  base: "FFFFFF",
  print: "FFFFFF",
  scene: "E6E6E6",
};

export let current_color_ring = "";
export let current_color_inner = "";
export let current_color_handle = "";
export let current_color_base = "";
export let current_color_print = "";
export let current_color_scene = "";

export function setCurrentColour(name: ColourName, value: string): void {
  switch (name) {
    case "ring":
      current_color_ring = value;
      break;
    case "inner":
      current_color_inner = value;
      break;
    case "handle":
      current_color_handle = value;
      break;
    case "base":
      current_color_base = value;
      break;
    case "print":
      current_color_print = value;
      break;
    case "scene":
      current_color_scene = value;
      break;
  }
}

export function currentColour(name: ColourName): string {
  return {
    ring: current_color_ring,
    inner: current_color_inner,
    handle: current_color_handle,
    base: current_color_base,
    print: current_color_print,
    scene: current_color_scene,
  }[name];
}

export function resetColoursToDefaults(): void {
  for (const name of COLOUR_NAMES) setCurrentColour(name, DEFAULT_COLOURS[name]);
}
