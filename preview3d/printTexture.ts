// The print texture: the layout exported over the print colour onto the print part.

export function RePaint3d(_callback: (image: string) => void): void {}

export function applyPrintTexture(_image: string): void {}
