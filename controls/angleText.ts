// Reading the custom-angle field: the whole text must be one finite number, or it reads as 0.

const BLANKS_AT_ENDS = /^[ \t\r\n]+|[ \t\r\n]+$/g;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
// Prefix letters and hex digits in either case, as the platform's own number syntax has them; no sign.
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[bB][01]+|[oO][0-7]+)$/;

/** The angle in degrees that the text gives, unchanged (negative and >= 360 pass as they are). */
export function readCustomAngle(text: string): number {
  const trimmed = text.replace(BLANKS_AT_ENDS, "");
  if (trimmed === "") return 0;
  if (!DECIMAL.test(trimmed) && !PREFIXED.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}
