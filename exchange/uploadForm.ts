// The upload box: the form road (the form sent as an asynchronous upload with
// progress), the drop area and its four handlers. Both roads share the one bar.
import { byId } from "../ui/dom.ts";
import { readCaptions, upload_url } from "../state/settings.ts";
import {
  answerOverUploadLimit,
  createFormData,
  handleUploadReply,
  isOverUploadLimit,
  setUploadProgress,
  startUploadProgress,
} from "./upload.ts";
import { IMAGE_FIELD } from "../contract/index.ts";
import { beginUpload, endUpload, refuseWhileUploading } from "./uploadBusy.ts";

/** The form-upload facility's slots (a success needs no step of its own: `complete` reads the reply). */
export interface UploadOptions {
  beforeSend: () => void;
  uploadProgress: (event: ProgressEvent, position: number, total: number, percent: number) => void;
  complete: (request: XMLHttpRequest) => void;
  error: () => void;
}

export const DROP_HIGHLIGHT_CLASS = "drop_area_highlight";
/** The caption of a failed form upload: the request itself failed, so "try again later". */
export const UPLOAD_FAILED_CAPTION = "upload_image_error_caption";

/** The form's option set: its slots are this module's handlers. */
export const options: UploadOptions = {
  beforeSend: onUploadStart,
  uploadProgress: onUploadProgress,
  complete: onUploadComplete,
  error: onUploadFailed,
};

export function onUploadStart(): void {
  startUploadProgress();
}

export function onUploadProgress(_event: ProgressEvent, _position: number, _total: number, percent: number): void {
  setUploadProgress(percent);
}

const requestFailed = (request: XMLHttpRequest) => request.status < 200 || request.status >= 300;

/** A failed request that brought no text back has had its caption from `onUploadFailed`: one is enough. */
export function onUploadComplete(request: XMLHttpRequest): void {
  if (requestFailed(request) && !request.responseText) return;
  handleUploadReply(request.responseText);
}

export function onUploadFailed(): void {
  window.alert(readCaptions()[UPLOAD_FAILED_CAPTION]);
}

/**
 * Sends the form with its own method to its own target as multipart, without
 * leaving the page. Progress is reported only when the total is known, as a
 * whole percentage rounded down, so 100 means the whole body has gone.
 */
export function bindFormUpload(form: HTMLFormElement, hooks: UploadOptions): void {
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (refuseWhileUploading("form")) return;
    const body = new FormData(form);
    // Answered in the page, as the service would answer it: see upload.ts.
    if (isOverUploadLimit(body.get(IMAGE_FIELD))) return answerOverUploadLimit();
    const request = new XMLHttpRequest();
    request.upload.addEventListener("progress", (report) => {
      if (!report.lengthComputable || report.total <= 0) return;
      hooks.uploadProgress(report, report.loaded, report.total, Math.floor((report.loaded / report.total) * 100));
    });
    request.addEventListener("loadend", () => {
      endUpload();
      if (requestFailed(request)) hooks.error();
      hooks.complete(request);
    });
    request.open(form.method, form.action);
    beginUpload();
    hooks.beforeSend();
    request.send(body);
  });
}

/** After the controls: the form made an asynchronous upload with its option set. */
export function setupUploadForm(): void {
  const form = byId<HTMLFormElement>("upload_form");
  // The page's setting is the one upload address of both roads; the file's field is the contract's.
  form.action = upload_url;
  for (const input of form.querySelectorAll<HTMLInputElement>('input[type="file"]')) input.name = IMAGE_FIELD;
  bindFormUpload(form, options);
}

export function onDropAreaEnter(event: DragEvent): void {
  byId("drop_area").classList.add(DROP_HIGHLIGHT_CLASS);
  event.preventDefault();
}

export function onDropAreaOver(event: DragEvent): void {
  event.preventDefault();
}

export function onDropAreaLeave(_event: DragEvent): void {
  byId("drop_area").classList.remove(DROP_HIGHLIGHT_CLASS);
}

export function onDropFiles(event: DragEvent): void {
  event.preventDefault();
  createFormData(event.dataTransfer?.files ?? []);
}

export function bindDropZone(): void {
  const area = byId("drop_area");
  area.addEventListener("dragenter", onDropAreaEnter);
  area.addEventListener("dragover", onDropAreaOver);
  area.addEventListener("dragleave", onDropAreaLeave);
  area.addEventListener("drop", onDropFiles);
}
