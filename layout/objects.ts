// Operations on the selected objects.

export function DeleteSelected(): void {}
export function CloneSelected(): void {}
export function changeOpacitySelected(_value: number): void {}
export function BringToFrontObject(): void {}
export function SendToBackObject(): void {}
