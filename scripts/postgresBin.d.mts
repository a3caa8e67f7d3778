/**
 * Types postgresBin.mjs for TypeScript callers; "" means no folder found.
 */
export function postgresBinDir(): string;
