// The seven colour targets, each with a picker and a hex field.
export type ColorTarget = "ring" | "inner" | "handle" | "print" | "base" | "scene" | "text";

export const COLOR_TARGETS: readonly ColorTarget[] = ["ring", "inner", "handle", "print", "base", "scene", "text"];

export const pickerId = (target: ColorTarget) => `colorfor_${target}`;
export const hexFieldId = (target: ColorTarget) => `controlObjectColor_${target}`;
