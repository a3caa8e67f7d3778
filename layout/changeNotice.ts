// Change notice to the 3D preview.

export function canvasModifiedCallback(_event?: unknown): void {}
