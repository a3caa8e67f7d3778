import { products_json } from "./catalogue.ts";
import { pageNumber } from "./pageNumber.ts";

/**
 * The `model` URL parameter to a model number. Below 1 (absent and empty count
 * as 0) gives "1"; otherwise the parameter's text stands. A text that names no
 * catalogue record (above 11, not a number, "05") also gives "1", so the page
 * always starts with a model whose file and layout height exist.
 */
export function currentModelFromParam(value: string | null): string {
  const text = value ?? "";
  // No number at all counts as 0 here, so it gives "1" like an absent parameter.
  if ((pageNumber(text) ?? 0) < 1) return "1";
  return Object.hasOwn(products_json, text) ? text : "1";
}

const modelFolder = (model: string) => `content/models/${model}/`;

/** The model's file, relative to the page as the loader resolves it. */
export function modelUrl(model: string): string {
  return `${modelFolder(model)}model.gltf`;
}

/**
 * Every file the loader fetches before the model counts as loaded: the model file and the
 * buffer and texture it names beside it (tools/mugs writes them).
 */
export function modelFileUrls(model: string): string[] {
  return [modelUrl(model), `${modelFolder(model)}model.bin`, `${modelFolder(model)}texture.jpg`];
}
