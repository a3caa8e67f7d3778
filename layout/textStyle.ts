// Styling of the selected text.

export function changeTextAlignSelected(_value: string): void {}
export function fontWeightSelected(): void {}
export function fontStyleSelected(): void {}
export function fontLineHeightSelected(_value: string): void {}
export function fontFamilySelected(_value: string): void {}
