// The six current colours: six hex digits, no "#". They live in the page state (pageState.ts);
// these are the names the rest of the page knows them by.
import { COLOUR_NAMES, DEFAULT_COLOURS, pageState, setColour, type ColourName } from "./pageState.ts";

export { COLOUR_NAMES, DEFAULT_COLOURS, type ColourName } from "./pageState.ts";

/** Six hex digits (for a hand-typed value, what its check left). */
export function setCurrentColour(name: ColourName, value: string): void {
  setColour(name, value);
}

export function currentColour(name: ColourName): string {
  return pageState().colours[name];
}

export function resetColoursToDefaults(): void {
  for (const name of COLOUR_NAMES) setCurrentColour(name, DEFAULT_COLOURS[name]);
}
