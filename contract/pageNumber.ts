// The page's number rule, shared by the page and the site (which filters the start values it
// writes into the page by it), so both read a value alike. Imports nothing: the site runs it in Node.

/**
 * The number a page value stands for where the page compares it with a number: the text as
 * Number() converts it, so "1" is 1, "1e2" is 100 and " 90" is 90. A blank text, or one that is
 * no finite number ("abc", "Infinity"), stands for no number and passes no test.
 */
export function pageNumber(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}
