// Sharing a design: the image request, then the design request, then the link box.
import { layout } from "../layout/canvas.ts";
import { DESIGN_ID_LENGTH, IMAGE_FIELD, SIGN_IN_PATH } from "../contract/index.ts";
import { byId } from "../ui/dom.ts";
import { openModal } from "../ui/modal.ts";
import {
  lang,
  share_authorization,
  share_design_url,
  share_image_url,
  shared_link_path,
  site_url,
} from "../state/settings.ts";
import { imageReplySucceeded, StoredDesignRecord } from "./designRecord.ts";
import { sharedLinkFor } from "./sharedLink.ts";
import { keepDraftNow, pageAddress } from "./draft.ts";

export const SHARE_BUSY_CLASS = "share_busy";
/** The busy flag, as `data-share-busy="true"` on the button. */
const BUSY_FLAG = "shareBusy";
export const SHARE_EXPORT_QUALITY = 100;

/** The button that carries the busy mark while a share is under way. */
let share_button: HTMLElement | null = null;

function setBusyMark(button: HTMLElement): void {
  share_button = button;
  button.dataset[BUSY_FLAG] = "true";
  button.classList.add(SHARE_BUSY_CLASS);
}

function removeBusyMark(): void {
  if (!share_button) return;
  delete share_button.dataset[BUSY_FLAG];
  share_button.classList.remove(SHARE_BUSY_CLASS);
  share_button = null;
}

function postForm<T>(
  url: string,
  body: URLSearchParams,
  headers: Record<string, string>,
  read: (reply: Response) => Promise<T>,
): Promise<T> {
  return fetch(url, { method: "POST", headers, body }).then((reply) =>
    reply.ok ? read(reply) : Promise.reject(new Error(`${reply.status}`)),
  );
}

function openSignIn(box: HTMLDialogElement): void {
  // Back to this very page (same model) once signed in, where the work kept in this tab is taken up again.
  const control = box.querySelector<HTMLAnchorElement>("a.button");
  if (control) {
    control.href = `${SIGN_IN_PATH}?return_to=${encodeURIComponent(pageAddress())}`;
    control.addEventListener("click", keepDraftNow);
  }
  openModal(box);
}

export function OnShareDesignClick(event: Event): void {
  const signIn = document.getElementById("login_window");
  if (signIn instanceof HTMLDialogElement) {
    openSignIn(signIn);
    return;
  }
  const button = event.currentTarget;
  if (!(button instanceof HTMLElement) || button.dataset[BUSY_FLAG] === "true") return;
  setBusyMark(button);
  layout.canvas.discardActiveObject();
  layout.canvas.renderAll();
  const dataUrl = layout.canvas.toDataURL({
    format: "png",
    multiplier: 1,
    quality: SHARE_EXPORT_QUALITY,
    left: 0,
    top: 0,
    width: layout.canvas.width,
    height: layout.canvas.height,
  });
  const base64 = dataUrl.slice(dataUrl.indexOf(",") + 1);
  postForm(
    share_image_url,
    new URLSearchParams([[IMAGE_FIELD, base64]]),
    { Authorization: share_authorization },
    (reply) => reply.json(),
  ).then(OnShareImageUploaded, OnShareFailed);
}

export function OnShareImageUploaded(reply: unknown): void {
  const record = imageReplySucceeded(reply) ? StoredDesignRecord(reply) : null;
  if (!record) {
    removeBusyMark();
    return;
  }
  postForm(share_design_url, record, {}, (answer) => answer.text()).then(OnShareDesignSaved, OnShareFailed);
}

export function OnShareDesignSaved(reply: string): void {
  if (reply.length === DESIGN_ID_LENGTH) {
    const link = sharedLinkFor(site_url, lang, shared_link_path, reply);
    (byId("public_link") as HTMLTextAreaElement).value = link;
    const anchor = byId("public_link_anchor") as HTMLAnchorElement;
    anchor.href = link;
    // Opens in a tab of its own; the page stays out of the new tab's reach.
    anchor.target = "_blank";
    anchor.rel = "noopener";
    anchor.textContent = link;
    // The page keeps the anchor hidden while it has no link to lead to.
    anchor.hidden = false;
    openModal(byId("public_window") as HTMLDialogElement);
  }
  removeBusyMark();
}

export function OnShareFailed(): void {
  removeBusyMark();
}
