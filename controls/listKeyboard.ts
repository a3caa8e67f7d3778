// The font and line-height lists by keyboard: the open box puts focus on the entry in use (or the
// first), the arrow keys, Home and End move between entries, Enter or Space choose (each entry is
// a button), and closing the box gives focus back to the button that opened it.
import { byId } from "../ui/dom.ts";

const STEPS: Record<string, (at: number, count: number) => number> = {
  ArrowDown: (at, count) => Math.min(at + 1, count - 1),
  ArrowRight: (at, count) => Math.min(at + 1, count - 1),
  ArrowUp: (at) => Math.max(at - 1, 0),
  ArrowLeft: (at) => Math.max(at - 1, 0),
  Home: () => 0,
  End: (_at, count) => count - 1,
};

const entries = (box: HTMLDialogElement) => [...box.querySelectorAll<HTMLButtonElement>(".choice_list button")];

/** Focuses the entry that `current` picks among the box's entries (the first when none matches). */
export function focusEntry(box: HTMLDialogElement, current: (entry: HTMLButtonElement) => boolean): void {
  const all = entries(box);
  (all.find(current) ?? all[0])?.focus();
}

function bindList(boxId: string, openerId: string): void {
  const box = byId<HTMLDialogElement>(boxId);
  box.addEventListener("keydown", (event) => {
    const step = STEPS[event.key];
    const all = entries(box);
    const at = all.indexOf(document.activeElement as HTMLButtonElement);
    if (!step || at < 0) return;
    event.preventDefault();
    all[step(at, all.length)].focus();
  });
  box.addEventListener("close", () => {
    const opener = document.getElementById(openerId);
    if (opener?.checkVisibility()) opener.focus();
  });
}

export function bindListKeyboard(): void {
  bindList("show_fonts", "controlShowFonts");
  bindList("show_lineheight", "controlShowLineHeight");
}
