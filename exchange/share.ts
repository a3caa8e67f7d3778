// Sharing a design.

export function OnShareDesignClick(_event: Event): void {}
export function OnShareImageUploaded(_reply: unknown): void {}
export function OnShareDesignSaved(_reply: string): void {}
export function OnShareFailed(): void {}
