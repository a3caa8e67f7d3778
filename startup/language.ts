// The language chooser: a click on `selectLanguage` opens the box `languages`.
// The English page ships without that button, so the binding finds nothing to bind.
import { openModal } from "../ui/modal.ts";

export function bindLanguageChooser(): void {
  const button = document.getElementById("selectLanguage");
  const box = document.getElementById("languages");
  if (!button || !(box instanceof HTMLDialogElement)) return;
  button.addEventListener("click", () => openModal(box));
}
