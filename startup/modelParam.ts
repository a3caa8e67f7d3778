import { products_json } from "./catalogue.ts";

/**
 * The `model` URL parameter to a model number. Below 1 (absent and empty count
 * as 0) gives "1"; otherwise the parameter's text stands. A text that names no
 * catalogue record (above 11, not a number, "05") also gives "1", so the page
 * always starts with a model whose file and layout height exist.
 */
export function currentModelFromParam(value: string | null): string {
  const text = value ?? "";
  const number = text.trim() === "" ? 0 : Number(text);
  if (number < 1) return "1";
  return Object.hasOwn(products_json, text) ? text : "1";
}
