// The image upload request and its reply. The page checks nothing about the file
// but its size; the site's upload service refuses with a code and the page shows
// its caption. A file over the service's limit is answered here, as the service
// would answer it, without sending it: the service cuts off a body far over the
// limit before its reply can arrive, and the user would see a network failure.
import { AddImage } from "../layout/add.ts";
import { byId, show } from "../ui/dom.ts";
import { readCaptions, upload_url } from "../state/settings.ts";
import { IMAGE_FIELD, UPLOAD_CODE, UPLOAD_MAX_BYTES } from "../contract/index.ts";
import { beginUpload, endUpload, refuseWhileUploading } from "./uploadBusy.ts";

/**
 * Caption of each case that ends in a message box. Only a JSON number counts as
 * a code ("103" as a string is "any other result"); JSON null, a non-object, and
 * code 200 without a text address all end in the general caption too, as does a
 * refusal that has no code of its own (an HTTP error status: origin, rate, room).
 */
export const UPLOAD_REPLY_CAPTIONS = {
  empty: "upload_image_error_caption",
  unparsable: "upload_image_error_caption",
  [UPLOAD_CODE.noFile]: "upload_image_error_occurred_caption",
  [UPLOAD_CODE.parentheses]: "upload_image_error_parentheses_caption",
  [UPLOAD_CODE.tooLarge]: "upload_image_error_max_size_caption",
  [UPLOAD_CODE.notJpegOrPng]: "upload_image_error_formats_caption",
  [UPLOAD_CODE.undecodable]: "upload_image_error_invalid_caption",
  other: "upload_image_error_caption",
} as const;

const REFUSAL_CODES = [
  UPLOAD_CODE.noFile,
  UPLOAD_CODE.parentheses,
  UPLOAD_CODE.tooLarge,
  UPLOAD_CODE.notJpegOrPng,
  UPLOAD_CODE.undecodable,
] as const;

/** Resets the shared progress bar at the start of an upload on either road. */
export function startUploadProgress(): void {
  const bar = byId("progressBar");
  bar.style.width = "0%";
  show(bar);
}

export function setUploadProgress(percent: number): void {
  byId("progressBar").style.width = `${percent}%`;
}

/** The service's own reply to a file over its limit, which such a file would get if it were sent. */
const TOO_LARGE_REPLY = JSON.stringify({ code: UPLOAD_CODE.tooLarge });

/** A file the service would refuse for its size, whatever else it is. */
export const isOverUploadLimit = (file: unknown): boolean => file instanceof File && file.size > UPLOAD_MAX_BYTES;

/** Ends an upload of a file over the limit in the page, as a sent one would end: bar full, then the reply's caption. */
export function answerOverUploadLimit(): void {
  startUploadProgress();
  setUploadProgress(100);
  handleUploadReply(TOO_LARGE_REPLY);
}

export function createFormData(files: FileList | readonly File[] | null | undefined): void {
  if (refuseWhileUploading("drop")) return;
  const body = new FormData();
  const first = files?.[0];
  if (isOverUploadLimit(first)) return answerOverUploadLimit();
  // A drop without a file still sends the entry, empty, as an untouched file field would.
  body.append(IMAGE_FIELD, first ?? new File([], ""), first?.name ?? "");
  uploadFormData(body);
}

export function uploadFormData(body: FormData): void {
  if (refuseWhileUploading("drop")) return;
  beginUpload();
  startUploadProgress();
  const request = trackUploadProgress();
  request.addEventListener("loadend", endUpload);
  // A POST response is never taken from the cache, so "no cache" needs no header of ours.
  request.open("POST", upload_url);
  request.addEventListener("load", () => {
    if (request.status >= 200 && request.status < 300) handleUploadReply(request.responseText);
    // The service's refusals without a code of their own (origin, rate, room) come as error statuses.
    else window.alert(readCaptions()[UPLOAD_REPLY_CAPTIONS.other]);
  });
  // A request that fails on the network shows nothing on this road.
  request.send(body);
}

export function trackUploadProgress(): XMLHttpRequest {
  const request = new XMLHttpRequest();
  request.upload.addEventListener("progress", (event) => {
    if (event.lengthComputable && event.total > 0) setUploadProgress((event.loaded / event.total) * 100);
  });
  return request;
}

export function handleUploadReply(text: string | null | undefined): void {
  const captions = readCaptions();
  const showCaption = (key: string) => window.alert(captions[key]);
  if (text === null || text === undefined || text === "") return showCaption(UPLOAD_REPLY_CAPTIONS.empty);
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return showCaption(UPLOAD_REPLY_CAPTIONS.unparsable);
  }
  const record = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
  const code = record.code;
  if (code === 200) {
    const image = record.image;
    const url = typeof image === "object" && image !== null ? (image as Record<string, unknown>).url : undefined;
    if (typeof url === "string" && url !== "") return AddImage(url);
    return showCaption(UPLOAD_REPLY_CAPTIONS.other);
  }
  for (const refusal of REFUSAL_CODES) if (code === refusal) return showCaption(UPLOAD_REPLY_CAPTIONS[refusal]);
  showCaption(UPLOAD_REPLY_CAPTIONS.other);
}
