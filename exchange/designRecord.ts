// The stored design record: what the design request sends, built from the image reply and the canvas.
import { DESIGN_FIELDS } from "../contract/index.ts";
import { layout } from "../layout/canvas.ts";
import { current_model } from "../state/settings.ts";

/** The record's form fields in the order the request sends them. */
export const DESIGN_RECORD_FIELDS = [
  DESIGN_FIELDS.layout,
  DESIGN_FIELDS.imageUrl,
  DESIGN_FIELDS.imageId,
  DESIGN_FIELDS.model,
] as const;

/** The image reply's member object that holds the two returned values (`id` first, `url` second). */
export interface ImageReply {
  success?: unknown;
  image?: { id?: unknown; url?: unknown };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A true success flag; false, 0, "" or no flag at all, or a reply that is no JSON object, is no success. */
export function imageReplySucceeded(reply: unknown): reply is ImageReply {
  return isObject(reply) && Boolean(reply.success);
}

/** The whole canvas by the kit's own serialiser, as compact JSON. */
export function LayoutDescription(): string {
  return JSON.stringify(layout.canvas.toObject());
}

/** The record's four fields in order; null when the reply lacks the values the service needs back. */
export function StoredDesignRecord(reply: ImageReply): URLSearchParams | null {
  const image = reply.image;
  if (!isObject(image)) return null;
  const first = image.id;
  const second = image.url;
  if (typeof first !== "string" || typeof second !== "string") return null;
  const [layout, secondField, firstField, model] = DESIGN_RECORD_FIELDS;
  return new URLSearchParams([
    [layout, LayoutDescription()],
    [secondField, second],
    [firstField, first],
    [model, current_model],
  ]);
}
