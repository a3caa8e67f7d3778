// The image upload request and its reply.

export function createFormData(_files: FileList | File[]): void {}
export function uploadFormData(_body: FormData): void {}
export function trackUploadProgress(): XMLHttpRequest {
  return new XMLHttpRequest();
}
export function handleUploadReply(_text: string | null | undefined): void {}
