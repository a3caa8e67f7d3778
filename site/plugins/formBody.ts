// Form-encoded bodies parsed into an object of their fields (the first value of a repeated one, as a
// browser's form reader takes it), so that a route's body schema applies to them.
import type { FastifyInstance } from "fastify";

export type FormFields = Record<string, string>;

export function parseForm(text: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields;
  for (const [name, value] of new URLSearchParams(text)) if (!(name in fields)) fields[name] = value;
  return fields;
}

/** For the scope it is called in only: other scopes keep the framework's parsers as they are. */
export function acceptForms(scope: FastifyInstance): void {
  scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) =>
    done(null, parseForm(body as string)),
  );
}

/** A headers schema that holds only for a form-encoded body: other bodies fail validation like a missing field. */
export const FORM_HEADERS = {
  type: "object",
  properties: { "content-type": { type: "string", pattern: "^application/x-www-form-urlencoded(?:\\s*;|$)" } },
  required: ["content-type"],
} as const;
