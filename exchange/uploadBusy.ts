// One upload at a time per page: while a file is on its way both roads refuse another, and the
// box says so (the form busy, its button off, the drop area dimmed). A second press on a slow
// line otherwise stored the picture twice.
import { byId } from "../ui/dom.ts";

export const DROP_BUSY_CLASS = "drop_area_busy";

let uploading = false;

function showBusy(busy: boolean): void {
  const form = byId<HTMLFormElement>("upload_form");
  form.setAttribute("aria-busy", String(busy));
  for (const button of form.querySelectorAll<HTMLButtonElement>('button[type="submit"]')) button.disabled = busy;
  const area = byId("drop_area");
  area.classList.toggle(DROP_BUSY_CLASS, busy);
  area.setAttribute("aria-disabled", String(busy));
}

/** True (and the refusal logged) while another file is on its way. */
export function refuseWhileUploading(road: "form" | "drop"): boolean {
  if (uploading) console.warn(`upload refused on the ${road} road: another file is still on its way`);
  return uploading;
}

/** Takes the page's one upload; the request's end gives it back. */
export function beginUpload(): void {
  uploading = true;
  showBusy(true);
}

/** The request has ended, however it ended. */
export function endUpload(): void {
  uploading = false;
  showBusy(false);
}
