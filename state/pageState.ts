// What the page is showing, in one typed record with its defaults, and a signal per change. Controls write
// here; the 3D view, the layout and the controls' own elements listen and update only what a signal names.
// The record is plain data, so it can be kept and put back whole.
import { current_model, view_mode } from "./settings.ts";

// Defaults: the tinted parts start in the lime of the palette, everything else white,
// the scene a light grey that lets a white mug stand out.
export type ColourName = "ring" | "inner" | "handle" | "base" | "print" | "scene";

export const COLOUR_NAMES: readonly ColourName[] = ["ring", "inner", "handle", "base", "print", "scene"];

export const DEFAULT_COLOURS: Readonly<Record<ColourName, string>> = {
  ring: "94C808",
  inner: "94C808",
  handle: "94C808",
  base: "FFFFFF",
  print: "FFFFFF",
  scene: "E6E6E6",
};

/** The parts whose tint can be switched off (they then show white). */
export type TintedPart = "ring" | "inner" | "handle";
export const TINTED_PARTS: readonly TintedPart[] = ["ring", "inner", "handle"];

/** How the layout image travels to the print texture (preview3d/printTexture.ts measures the choice). */
export type PrintEncoding = "canvas" | "png" | "jpeg";

export interface PageState {
  /** Six hex digits each, no "#". */
  colours: Record<ColourName, string>;
  tinted: Record<TintedPart, boolean>;
  model: string;
  animate: boolean;
  reverse: boolean;
  grid: boolean;
  /** Thousandths of a radian per frame. */
  speed: number;
  /** Degrees of the last fixed view angle. */
  angle: number;
  viewMode: string;
  printEncoding: PrintEncoding;
}

type Scalar = Exclude<keyof PageState, "colours" | "tinted">;

/** Each signal with what it carries: the colour or part that changed, or the new value. */
export type Signals = { colour: ColourName; tinted: TintedPart } & { [K in Scalar]: PageState[K] };

/** The start values of the editing page, as its controls show them before any input. */
/** The speed slider's range. */
export const SPEED_RANGE = [0, 100] as const;

function defaultPageState(model = "1", viewMode = "0"): PageState {
  return {
    colours: { ...DEFAULT_COLOURS },
    tinted: { ring: true, inner: true, handle: true },
    model,
    animate: true,
    reverse: false,
    grid: true,
    speed: 4,
    angle: 0,
    viewMode,
    printEncoding: "canvas",
  };
}

let state = defaultPageState(current_model, view_mode);
const signals = new EventTarget();

function emit<K extends keyof Signals>(signal: K, value: Signals[K]): void {
  signals.dispatchEvent(new CustomEvent(signal, { detail: value }));
}

/** Runs `listener` after every write of `signal`, also when the value is the one it had. */
export function onSignal<K extends keyof Signals>(signal: K, listener: (value: Signals[K]) => void): void {
  signals.addEventListener(signal, (event) => listener((event as CustomEvent<Signals[K]>).detail));
}

export function pageState(): Readonly<PageState> {
  return state;
}

export function setColour(name: ColourName, hex: string): void {
  state.colours[name] = hex;
  emit("colour", name);
}

export function setTinted(part: TintedPart, on: boolean): void {
  state.tinted[part] = on;
  emit("tinted", part);
}

/** Writes the given values; each one's signal follows, in the order given. */
export function setPageState(patch: Partial<Pick<PageState, Scalar>>): void {
  for (const key of Object.keys(patch) as Scalar[]) {
    (state as Record<Scalar, unknown>)[key] = patch[key];
    emit(key, state[key]);
  }
}

/** Puts a kept record back whole; every signal runs once, so every listener shows it. */
export function replacePageState(next: PageState): void {
  state = structuredClone(next);
  for (const name of Object.keys(state.colours) as ColourName[]) emit("colour", name);
  for (const part of TINTED_PARTS) emit("tinted", part);
  const { colours: _c, tinted: _t, ...scalars } = state;
  setPageState(scalars);
}
