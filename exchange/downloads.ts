// Downloads, and their variants for the app shells.

export function DownloadImage(): void {}
export function DownloadSnapshot(): void {}
export function DownloadVideo(): void {}
export function DownloadImageAndroid(): void {}
export function DownloadSnapshotAndroid(): void {}
export function DownloadVideoAndroid(): void {}
export function DownloadImageIOS(): string {
  return "";
}
export function DownloadSnapshotIOS(): string {
  return "";
}
