// The frame capturer for video.

export let recorder: unknown = null;

/** Start-up step 15. */
export function createRecorder(): void {}

/** Handed every drawn frame by the frame loop; keeps it only while a recording runs. */
export function captureFrame(_surface: HTMLCanvasElement): void {}
