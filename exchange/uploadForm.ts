// The upload form, the drop area and the progress bar.

export interface UploadOptions {
  beforeSend: () => void;
  uploadProgress: (event: ProgressEvent, position: number, total: number, percent: number) => void;
  success: () => void;
  complete: (request: XMLHttpRequest) => void;
  error: () => void;
}

export let options: UploadOptions | undefined;

/** After the controls: the form's option set, then the form made an asynchronous upload. */
export function setupUploadForm(): void {}

export function bindDropZone(): void {}
