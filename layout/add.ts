// Adding images and text to the layout.

export function AddImage(_url: string): void {}
export function AddText(_text: string): void {}
export function GetRandomColor(): string {
  return "#000000";
}
