// Selection-dependent settings blocks.

export function CheckObject(): void {}
export function selectionClearedHandler(): void {}
export function selectedTextToField(): void {}
export function textAreaInputHandler(): void {}
export function changeTextSelected(_text: string): void {}
