// Handlers of the video capture controls.

export function OnStartVideoClick(): void {}
export function OnStopVideoClick(): void {}
