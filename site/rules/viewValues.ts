// The view-only page's start values, taken from the request's query. Each value is checked to be what the
// page accepts; anything else keeps the page's default. The numeric values are judged by the page's own
// number rule, so the site keeps exactly the texts that the page reads as numbers (such as "1e2" and " 90").
import { COLOUR_TEXT } from "../../contract/index.ts";
import { pageNumber } from "../../contract/pageNumber.ts";

export const VIEW_PATH = "/view";

export type PageSettings = Record<string, string>;

/**
 * Bounds what the address may write into the page. A number the rule reads holds only digits,
 * signs, a point, an exponent, a radix prefix and white space: nothing that markup reads.
 */
export const NUMBER_TEXT_MAX = 32;

const isNumberText = (value: string) => value.length <= NUMBER_TEXT_MAX && pageNumber(value) !== undefined;
const isColourText = (value: string) => COLOUR_TEXT.test(value);

/** Query parameter to the page setting it feeds, with the check it must pass. */
export const VIEW_PARAMS: Readonly<Record<string, (value: string) => boolean>> = {
  view_mode: isNumberText,
  grid: isNumberText,
  reverse: isNumberText,
  angle: isNumberText,
  speed: isNumberText,
  scene_color: isColourText,
  rim_color: isColourText,
  inner_color: isColourText,
  handle_color: isColourText,
  base_color: isColourText,
  print_color: isColourText,
};

/**
 * This address is the view-only page unless the query says otherwise: without `view_mode` the
 * page gets "1". A `view_mode` in the query goes through as the page reads it ("0" or "2" is the
 * editing page); one that is no number is dropped like any value, leaving the page's own "0".
 */
export function viewSettings(query: URLSearchParams): PageSettings {
  const settings: PageSettings = query.has("view_mode") ? {} : { view_mode: "1" };
  for (const [name, accepts] of Object.entries(VIEW_PARAMS)) {
    const value = query.get(name);
    if (value !== null && accepts(value)) settings[name] = value;
  }
  return settings;
}
