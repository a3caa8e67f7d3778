// The work of this tab: the layout and the page's choices, kept in sessionStorage (per tab by nature) under
// the page's own address, so that a reload, Back and Forward, the sign-in round trip and a return to a model
// find it again. A page with a shared design has its own address, so its draft is one made from that design.
// Nothing of it goes to the site.
import { layoutFault } from "../contract/imageSource.ts";
import { keptPageState } from "../state/keptState.ts";
import { onSignal, pageState, type PageState, type Signals } from "../state/pageState.ts";
import { site_url } from "../state/settings.ts";
import { LayoutDescription } from "./designRecord.ts";

export const DRAFT_KEY_PREFIX = "mug_designer.draft.";
/** Changes that come in a burst (a slider's drag, typing) are kept once, this long after the last. */
export const DRAFT_SAVE_DELAY_MS = 250;
/** A draft is a few kilobytes (pictures are kept by their address); anything far beyond is not one of ours. */
export const DRAFT_MAX_CHARS = 2_000_000;

export interface Draft {
  /** The layout canvas as the kit serialises it, as JSON text. */
  layout: string;
  state: PageState;
}

const STATE_SIGNALS: readonly (keyof Signals)[] = ["colour", "tinted", "animate", "reverse", "grid", "speed", "angle"];

let keeping = false;
/** A storage that refuses says so once, not at every change. */
let refusalTold = false;
let timer: ReturnType<typeof setTimeout> | undefined;

const keyOf = (address: string) => `${DRAFT_KEY_PREFIX}${address}`;

/** This page's address (path and query): the draft's key, and where the sign-in comes back to. */
export function pageAddress(): string {
  return `${location.pathname}${location.search}`;
}

/** The draft of the page as it stands now. */
export function currentDraft(): Draft {
  return { layout: LayoutDescription(), state: structuredClone(pageState()) };
}

function otherDraftKeys(key: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < sessionStorage.length; i++) {
    const name = sessionStorage.key(i);
    if (name?.startsWith(DRAFT_KEY_PREFIX) && name !== key) keys.push(name);
  }
  return keys;
}

/**
 * Writes a draft under an address. Storage that is full first gives up the drafts of other pages (the work in
 * front of the user matters most); storage that still refuses, or is switched off, keeps nothing, and nothing
 * on the page changes (the console is told once).
 */
export function writeDraft(address: string, draft: Draft): void {
  const key = keyOf(address);
  const text = JSON.stringify(draft);
  try {
    sessionStorage.setItem(key, text);
    return;
  } catch {
    // Full or refused: try once more with room made below.
  }
  try {
    for (const other of otherDraftKeys(key)) sessionStorage.removeItem(other);
    sessionStorage.setItem(key, text);
  } catch (error) {
    if (!refusalTold) console.warn("The work could not be kept in this tab:", error);
    refusalTold = true;
  }
}

/** Keeps the page's draft now (before the page is left), if the page keeps drafts at all. */
export function keepDraftNow(): void {
  clearTimeout(timer);
  timer = undefined;
  if (keeping) writeDraft(pageAddress(), currentDraft());
}

/** Keeps the page's draft a moment after the last of a burst of changes. */
export function keepDraftSoon(): void {
  if (!keeping) return;
  clearTimeout(timer);
  timer = setTimeout(keepDraftNow, DRAFT_SAVE_DELAY_MS);
}

/**
 * From the end of the loading on, every change is kept: before it, the page is still putting back what it
 * opened with, and a draft written then would hold half of it. The layout's changes reach `keepDraftSoon`
 * through the change notice (start-up wires it); the choices through their signals.
 */
export function startKeepingDrafts(): void {
  if (keeping) return;
  keeping = true;
  for (const signal of STATE_SIGNALS) onSignal(signal, keepDraftSoon);
  // A reload or a link may come before the coalescing timer: the draft is written as the page goes.
  window.addEventListener("pagehide", keepDraftNow);
}

function refuse(reason: string): null {
  console.warn(`The work kept in this tab was not taken back: ${reason}.`);
  return null;
}

/** The draft kept for this page's address, checked; null when there is none or it is not one the page made. */
export function keptDraft(): Draft | null {
  let text: string | null;
  try {
    text = sessionStorage.getItem(keyOf(pageAddress()));
  } catch {
    return null;
  }
  if (text === null) return null;
  if (text.length > DRAFT_MAX_CHARS) return refuse("too large");
  let kept: Partial<Record<keyof Draft, unknown>>;
  let layout: unknown;
  try {
    kept = JSON.parse(text);
    layout = typeof kept.layout === "string" ? JSON.parse(kept.layout) : undefined;
  } catch {
    return refuse("not readable");
  }
  if (typeof kept.layout !== "string" || typeof layout !== "object" || layout === null) return refuse("no layout");
  if (layoutFault(layout, site_url) === "too many objects") return refuse("too many objects");
  const state = keptPageState(kept.state, pageState());
  if (!state) return refuse("choices out of range");
  return { layout: kept.layout, state };
}
