// The colour picker bound to each hex field: a pop-up under the swatch with a pad
// (saturation across, value upwards: the package's pad has no other axes) and a hue slider.
import iro from "@jaames/iro";
import "./colourPicker.css";
import { COLOUR_TARGETS, hexFieldId, pickerId, type ColorTarget } from "./colourTargets.ts";
import { checkHexColour } from "./hexColour.ts";

/** The DOM event the swatch reports once the user has chosen a colour. */
export const PICKER_CHANGE_EVENT = "change";
export const PICKER_POPUP_CLASS = "colour_popup";
const POPUP_GAP_PX = 4;

interface Binding {
  swatch: HTMLElement;
  popup: HTMLDivElement;
  /**
   * Drawn when the pop-up first opens: until then no one sees it, and drawing all seven
   * would cost the start-up a good part of its time. The colour waits in `colour` till then.
   */
  widget?: iro.ColorPicker;
  colour: iro.Color;
  /** Draws the widget, in the colour held so far. */
  build(): iro.ColorPicker;
}

const bindings = new Map<ColorTarget, Binding>();

const sixDigits = (colour: iro.Color) => colour.hexString.slice(1).toUpperCase();

function makePopup(swatch: HTMLElement): HTMLDivElement {
  const popup = document.createElement("div");
  popup.className = PICKER_POPUP_CLASS;
  popup.hidden = true;
  // The swatch is a button, which may hold no controls: the pop-up stands beside it,
  // positioned against their common parent so that it scrolls with the swatch.
  const parent = swatch.parentElement!;
  if (getComputedStyle(parent).position === "static") parent.style.position = "relative";
  swatch.after(popup);
  return popup;
}

function bind(target: ColorTarget): void {
  const swatch = document.getElementById(pickerId(target));
  const field = document.getElementById(hexFieldId(target)) as HTMLInputElement | null;
  if (!swatch || !field) return;
  const popup = makePopup(swatch);
  const build = (): iro.ColorPicker => {
    if (binding.widget) return binding.widget;
    const widget = iro.ColorPicker(popup, {
      width: 180,
      boxHeight: 150,
      padding: 2,
      handleRadius: 6,
      borderWidth: 1,
      borderColor: "#999",
      sliderSize: 16,
      sliderMargin: 8,
      color: binding.colour,
      layout: [{ component: iro.ui.Box }, { component: iro.ui.Slider, options: { sliderType: "hue" } }],
    });
    // The package reports a press's first colour before the press's start, so a choice is
    // any user change since the last report; a press on the handle that moves nothing reports none.
    let chosen = false;
    widget.on("input:change", (colour: iro.Color) => {
      chosen = true;
      field.value = sixDigits(colour);
      swatch.style.backgroundColor = colour.hexString;
    });
    widget.on("input:end", () => {
      if (!chosen) return;
      chosen = false;
      swatch.dispatchEvent(new Event(PICKER_CHANGE_EVENT));
    });
    binding.widget = widget;
    binding.colour = widget.color;
    return widget;
  };
  const binding: Binding = { swatch, popup, colour: new iro.Color("#ffffff"), build };
  // The picker follows a colour typed into its field.
  field.addEventListener("input", () => {
    const six = checkHexColour(field.value);
    if (!six) return;
    binding.colour.hexString = `#${six}`;
    swatch.style.backgroundColor = `#${six}`;
  });
  swatch.setAttribute("aria-haspopup", "dialog");
  swatch.setAttribute("aria-expanded", "false");
  swatch.addEventListener("click", () => (popup.hidden ? openPicker(target) : closePicker(target)));
  bindings.set(target, binding);
}

/** Start-up step 2: makes each swatch a picker bound to its hex field. */
export function setupColourPickers(): void {
  for (const target of COLOUR_TARGETS) bind(target);
  document.addEventListener("pointerdown", closeOnPressOutside, true);
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") for (const target of bindings.keys()) closePicker(target);
  });
}

function closeOnPressOutside(event: PointerEvent): void {
  const node = event.target as Node;
  for (const [target, { popup, swatch }] of bindings) {
    if (!popup.hidden && !popup.contains(node) && !swatch.contains(node)) closePicker(target);
  }
}

/** Opens the target's pop-up at its place under the swatch; it is never moved to stay inside the window. */
export function openPicker(target: ColorTarget): void {
  const binding = bindings.get(target);
  if (!binding) return;
  for (const other of bindings.keys()) if (other !== target) closePicker(other);
  const { swatch, popup } = binding;
  binding.build();
  popup.style.left = `${swatch.offsetLeft}px`;
  popup.style.top = `${swatch.offsetTop + swatch.offsetHeight + POPUP_GAP_PX}px`;
  popup.hidden = false;
  swatch.setAttribute("aria-expanded", "true");
}

/** Closes the picker's pop-up if it is open. */
export function closePicker(target: ColorTarget): void {
  const binding = bindings.get(target);
  if (!binding || binding.popup.hidden) return;
  binding.popup.hidden = true;
  binding.swatch.setAttribute("aria-expanded", "false");
}

/** The colour the target's picker shows, six upper-case digits. */
export function pickerColour(target: ColorTarget): string | undefined {
  const colour = bindings.get(target)?.colour;
  return colour && sixDigits(colour);
}

/** Sets a picker's colour from code; it rewrites its field and swatch (six digits, no "#"). Reports no change. */
export function setPickerColour(target: ColorTarget, hex: string): void {
  const field = document.getElementById(hexFieldId(target)) as HTMLInputElement | null;
  const swatch = document.getElementById(pickerId(target));
  if (field) field.value = hex;
  if (swatch) swatch.style.backgroundColor = `#${hex}`;
  const six = checkHexColour(hex);
  const binding = bindings.get(target);
  if (six && binding) binding.colour.hexString = `#${six}`;
}

/** Binds fn to the change the target's picker reports once the user has chosen a colour. */
export function onPickerChange(target: ColorTarget, fn: () => void): void {
  document.getElementById(pickerId(target))?.addEventListener(PICKER_CHANGE_EVENT, fn);
}
