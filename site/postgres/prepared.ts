// The statements that run for every request, by name: each connection has the database parse and plan one
// once and then runs it as prepared, rather than parsing it again at every upload or share.
import type pg from "pg";

export type Prepared = (values: unknown[]) => pg.QueryConfig;

const names = new Set<string>();

/** A statement under a name of its own; a name given twice would run the first one's text. */
export function prepared(name: string, text: string): Prepared {
  if (names.has(name)) throw new Error(`a prepared statement named ${name} exists already`);
  names.add(name);
  return (values) => ({ name, text, values });
}
