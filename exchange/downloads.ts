// Downloads, and their variants for the app shells. The Android shell injects
// `nativeBridge` with one method per kind of file, each taking a data URL; the
// iOS shell calls the two iOS variants and takes the Base64 text they return.
import { LAYOUT_WIDTH } from "../contract/index.ts";
import { layout } from "../layout/canvas.ts";
import { capture } from "../preview3d/recorder.ts";
import { stage } from "../preview3d/scene.ts";
import { products_json } from "../contract/catalogue.ts";
import { saveThroughLink } from "../ui/dom.ts";
import { current_model } from "../state/settings.ts";
import { resetVideoControls } from "../controls/videoIdle.ts";

/** 600 px at this multiplier is 2480 px: an A4-width print at 300 dpi. */
export const LAYOUT_EXPORT_MULTIPLIER = 4.13334;
// PNG keeps the transparency that an empty layout area means.
export const LAYOUT_FILE_NAME = "mug-layout.png";
export const SNAPSHOT_FILE_NAME = "mug-snapshot.png";

export interface NativeBridge {
  saveLayoutImage(dataUrl: string): void;
  saveSnapshot(dataUrl: string): void;
  saveVideo(dataUrl: string): void;
}

declare global {
  interface Window {
    nativeBridge?: NativeBridge;
  }
}

/** The layout as a PNG data URL at print size, from the top-left corner, without background. */
function layoutDataUrl(): string {
  return layout.canvas.toDataURL({
    format: "png",
    multiplier: LAYOUT_EXPORT_MULTIPLIER,
    left: 0,
    top: 0,
    width: LAYOUT_WIDTH,
    height: products_json[current_model].layout_height,
  });
}

/** The last frame the loop drew; the renderer keeps it readable. */
function snapshotDataUrl(): string {
  return stage.renderer.domElement.toDataURL("image/png");
}

const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(",") + 1);

export function DownloadImage(): void {
  saveThroughLink(layoutDataUrl(), LAYOUT_FILE_NAME);
}

export function DownloadSnapshot(): void {
  saveThroughLink(snapshotDataUrl(), SNAPSHOT_FILE_NAME);
}

export function DownloadVideo(): void {
  capture.recorder.stop();
  capture.recorder.save();
}

export function DownloadImageAndroid(): void {
  window.nativeBridge?.saveLayoutImage(layoutDataUrl());
}

export function DownloadSnapshotAndroid(): void {
  window.nativeBridge?.saveSnapshot(snapshotDataUrl());
}

export function DownloadVideoAndroid(): void {
  resetVideoControls();
  capture.recorder.stop();
  capture.recorder.save((video) => {
    const reader = new FileReader();
    reader.onloadend = () => window.nativeBridge?.saveVideo(String(reader.result ?? ""));
    reader.readAsDataURL(video);
  });
}

export function DownloadImageIOS(): string {
  return base64Of(layoutDataUrl());
}

export function DownloadSnapshotIOS(): string {
  return base64Of(snapshotDataUrl());
}
