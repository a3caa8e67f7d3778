// What becomes of the unread rest of an upload body once its outcome is known.
// A browser reads the reply only after it has sent its whole body, so a small
// rest is read and dropped; a large one is not read at all: the connection is cut.
import type { IncomingMessage, ServerResponse } from "node:http";
import { UPLOAD_MAX_BYTES } from "../contract/index.ts";

/** Enough for a typical oversized photo to still get its refusal code. */
export const UPLOAD_DRAIN_MAX_BYTES = 4 * UPLOAD_MAX_BYTES;
export const UPLOAD_DRAIN_MAX_MS = 30_000;

export function settleUnreadBody(request: IncomingMessage, response: ServerResponse, bytesRead: number): void {
  if (request.complete) return;
  request.unpipe();
  const cut = () => request.socket.destroy();
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared - bytesRead > UPLOAD_DRAIN_MAX_BYTES) {
    response.setHeader("connection", "close");
    response.once("finish", cut);
    return;
  }
  // Keep-alive, not "close": Node ends a "close" connection as soon as the reply is out.
  let left = UPLOAD_DRAIN_MAX_BYTES;
  const timer = setTimeout(cut, UPLOAD_DRAIN_MAX_MS);
  request.on("data", (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) cut();
  });
  request.once("end", () => clearTimeout(timer));
  request.once("close", () => clearTimeout(timer));
  request.resume();
}
