// A page state read back from this tab's storage is checked member by member before it is put back:
// storage is outside the page's own code, and one bad value would show as a broken control.
import { COLOUR_TEXT } from "../contract/index.ts";
import { COLOUR_NAMES, SPEED_RANGE, TINTED_PARTS, type PageState } from "./pageState.ts";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The kept choices over `current`, or null when any of them is not what its control could hold. The model,
 * the view mode and the print encoding belong to the page being opened and are never taken from a kept one.
 */
export function keptPageState(kept: unknown, current: Readonly<PageState>): PageState | null {
  if (!isRecord(kept) || !isRecord(kept.colours) || !isRecord(kept.tinted)) return null;
  const { colours, tinted, animate, reverse, grid, speed, angle } = kept;
  if (!COLOUR_NAMES.every((name) => typeof colours[name] === "string" && COLOUR_TEXT.test(colours[name]))) return null;
  if (!TINTED_PARTS.every((part) => typeof tinted[part] === "boolean")) return null;
  if (typeof animate !== "boolean" || typeof reverse !== "boolean" || typeof grid !== "boolean") return null;
  if (typeof speed !== "number" || !(speed >= SPEED_RANGE[0] && speed <= SPEED_RANGE[1])) return null;
  if (typeof angle !== "number" || !Number.isFinite(angle)) return null;
  return {
    ...structuredClone(current),
    colours: Object.fromEntries(COLOUR_NAMES.map((name) => [name, colours[name]])) as PageState["colours"],
    tinted: Object.fromEntries(TINTED_PARTS.map((part) => [part, tinted[part]])) as PageState["tinted"],
    animate,
    reverse,
    grid,
    speed,
    angle,
  };
}
