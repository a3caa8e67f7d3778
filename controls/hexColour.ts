// The hexadecimal check of a colour field: "#" + the text must be "#" and exactly
// six or three hex digits. Three digits stand for six, each doubled; case is kept.

const SIX_OR_THREE = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{3})$/;

/** The six-digit colour the text stands for, or null when it fails the check. */
export function checkHexColour(text: string): string | null {
  if (!SIX_OR_THREE.test(`#${text}`)) return null;
  if (text.length === 6) return text;
  return [...text].map((digit) => digit + digit).join("");
}
