// Reads one upload body as it streams in and decides its outcome code. The
// checks run in a fixed order; the first that fails decides. Little of the
// body is held in memory: past a small size the file goes to a partial file of the store.
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { IMAGE_FIELD, UPLOAD_CODE, UPLOAD_MAX_BYTES } from "../contract/index.ts";
import { checkImage, checkImageFile } from "./imageCheck.ts";
import type { PictureStore } from "./stores/pictures.ts";
import { UploadSink } from "./uploadSink.ts";
import { randomBytes } from "node:crypto";
/** Room for the multipart framing and the form's few small fields around the file. */
export const UPLOAD_BODY_SLACK_BYTES = 64 * 1024;
export const UPLOAD_MAX_BODY_BYTES = UPLOAD_MAX_BYTES + UPLOAD_BODY_SLACK_BYTES;

export type UploadRefusalCode = Exclude<(typeof UPLOAD_CODE)[keyof typeof UPLOAD_CODE], 200>;

export type UploadOutcome =
  | { code: typeof UPLOAD_CODE.stored; name: string }
  | { code: UploadRefusalCode; reason: string }
  /** A whole, good picture that the store has no room for: a refusal without a code of its own. */
  | { code: null; reason: "store full" };

const BUSBOY_LIMITS = {
  fileSize: UPLOAD_MAX_BYTES,
  files: 4,
  fields: 16,
  fieldSize: 1024,
  fieldNameSize: 100,
  parts: 24,
  headerPairs: 16,
};

/** Copies the file part to the sink until it ends, hits the size limit or fails; the sink is closed on return. */
async function copyWithin(
  file: MultipartFile["file"],
  sink: UploadSink,
): Promise<"written" | "limit" | "source" | "disk"> {
  const result = await new Promise<"written" | "limit" | "source" | "disk">((res) => {
    file.once("limit", () => res("limit"));
    file.once("error", () => res("source"));
    file.once("close", () => file.readableEnded || res("source"));
    sink.once("error", () => res("disk"));
    sink.once("finish", () => res("written"));
    file.pipe(sink);
  });
  if (result !== "written") {
    file.unpipe(sink);
    sink.destroy();
  }
  if (!sink.closed) await new Promise<void>((res) => sink.once("close", () => res()));
  return result;
}

const hasParentheses = (name: string) => /[()]/.test(name);

/**
 * Resolves with the outcome as soon as it is known, which may be before the
 * body has been read to its end (the caller decides what to do with the rest).
 */
export function receiveUpload(
  request: FastifyRequest,
  store: PictureStore,
): Promise<{ outcome: UploadOutcome; bytesRead: number }> {
  return new Promise((resolve) => {
    let settled = false;
    let received = 0;
    const settle = (outcome: UploadOutcome) => {
      if (settled) return;
      settled = true;
      resolve({ outcome, bytesRead: received });
    };

    // A body that stops coming ends its connection (the body-time rule, for every route): the file part then
    // breaks off and its partial file goes.
    if (!request.isMultipart()) return settle({ code: UPLOAD_CODE.noFile, reason: "not a multipart body" });

    let current: MultipartFile | undefined;
    request.raw.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (received > UPLOAD_MAX_BODY_BYTES && !settled) {
        settle({ code: UPLOAD_CODE.tooLarge, reason: "body over the size limit" });
        current?.file.destroy();
      }
    });

    const storeFile = async (part: MultipartFile): Promise<UploadOutcome> => {
      if (!part.filename) return { code: UPLOAD_CODE.noFile, reason: "no file chosen" };
      if (hasParentheses(part.filename)) return { code: UPLOAD_CODE.parentheses, reason: "parentheses in the name" };
      const sink = new UploadSink(store);
      try {
        const copied = await copyWithin(part.file, sink);
        if (copied === "limit" || part.file.truncated)
          return { code: UPLOAD_CODE.tooLarge, reason: "file over the size limit" };
        if (copied === "disk") return { code: UPLOAD_CODE.failed, reason: "writing the file failed" };
        if (copied === "source" || settled)
          return { code: UPLOAD_CODE.malformed, reason: "the body ended or broke off" };
        const source = sink.source();
        const check = "data" in source ? await checkImage(source.data) : await checkImageFile(source.file);
        if (!check.ok) {
          const code = check.reason === "format" ? UPLOAD_CODE.notJpegOrPng : UPLOAD_CODE.undecodable;
          return { code, reason: `${check.reason}: ${check.detail}` };
        }
        const name = randomBytes(16).toString("hex") + check.extension;
        if (!(await store.put("upload", name, check.mediaType, source))) return { code: null, reason: "store full" };
        return { code: UPLOAD_CODE.stored, name };
      } catch (error) {
        return { code: UPLOAD_CODE.failed, reason: `storing failed: ${(error as Error).message}` };
      } finally {
        // After a put the scratch file no longer exists; otherwise it must go.
        await sink.discard();
      }
    };

    (async () => {
      try {
        for await (const part of request.files({ limits: BUSBOY_LIMITS, throwFileSizeLimit: false })) {
          if (settled) return;
          if (part.fieldname !== IMAGE_FIELD) {
            part.file.resume();
            continue;
          }
          current = part;
          return settle(await storeFile(part));
        }
        settle({ code: UPLOAD_CODE.noFile, reason: "no image field" });
      } catch (error) {
        settle({ code: UPLOAD_CODE.malformed, reason: `unreadable multipart body: ${(error as Error).message}` });
      }
    })();
  });
}
