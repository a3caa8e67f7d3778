// The page's modal box: each box is a <dialog> element of the page. Boxes open
// without a close button, at their natural size, and leave the page behind free
// to scroll; Escape or a click beside the box dismisses it.

let openBox: HTMLDialogElement | null = null;

function dismissOnBackdrop(event: MouseEvent): void {
  const box = event.currentTarget as HTMLDialogElement;
  if (event.target !== box) return;
  const r = box.getBoundingClientRect();
  const inside =
    event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom;
  if (!inside) box.close();
}

export function openModal(box: HTMLDialogElement): void {
  if (openBox && openBox !== box && openBox.open) openBox.close();
  if (!box.dataset.modalBound) {
    box.dataset.modalBound = "1";
    box.addEventListener("click", dismissOnBackdrop);
    box.addEventListener("close", () => {
      if (openBox === box) openBox = null;
    });
  }
  if (!box.open) box.showModal();
  openBox = box;
}

/** Closes whichever box is open; with none open, nothing happens. */
export function closeModal(): void {
  if (openBox?.open) openBox.close();
  openBox = null;
}
