// The view controls and the page state: a control's input writes the state, and the control shows
// every write of it, whoever made it (a fixed angle stops the turning; the view-only page sets its values).
import { onSignal, pageState, setPageState, setTinted, TINTED_PARTS, type TintedPart } from "../state/pageState.ts";
import { byId } from "../ui/dom.ts";

const input = (id: string) => byId<HTMLInputElement>(id);
const TINT_BOX: Readonly<Record<TintedPart, string>> = {
  ring: "ring_color",
  inner: "inner_color",
  handle: "handle_color",
};
type Flag = "animate" | "reverse" | "grid";
const FLAG_BOX: Readonly<Record<Flag, string>> = {
  animate: "run_animate",
  reverse: "reverse_animate",
  grid: "show_grid",
};

export function bindStateControls(): void {
  for (const part of TINTED_PARTS) {
    const box = input(TINT_BOX[part]);
    box.addEventListener("change", () => setTinted(part, box.checked));
  }
  onSignal("tinted", (part) => (input(TINT_BOX[part]).checked = pageState().tinted[part]));
  for (const flag of Object.keys(FLAG_BOX) as Flag[]) {
    const box = input(FLAG_BOX[flag]);
    // The grid box has its own handler (OnGridToggle), which writes the state too.
    if (flag !== "grid") box.addEventListener("change", () => setPageState({ [flag]: box.checked }));
    onSignal(flag, (on) => (box.checked = on));
  }
  const slider = input("speed");
  slider.addEventListener("input", () => setPageState({ speed: Number(slider.value) }));
  onSignal("speed", (speed) => (slider.value = String(speed)));
}
