// The layout kept across the sign-in round trip. Signing in leaves the page, so the layout
// waits in this tab's sessionStorage (per tab by nature), under a key of its model, and is
// taken by the page that comes back to the same address. Nothing of it goes to the site.
import { current_model } from "../startup/settings.ts";
import { LayoutDescription } from "./designRecord.ts";

export const SIGN_IN_LAYOUT_KEY = "mug_designer.sign_in_layout.";

interface KeptLayout {
  /** The address the sign-in comes back to (path and query). */
  address: string;
  layout: string;
}

const keyOf = (model: string) => `${SIGN_IN_LAYOUT_KEY}${model}`;
const pageAddress = () => `${location.pathname}${location.search}`;

function isKeptLayout(value: unknown): value is KeptLayout {
  const kept = value as Partial<KeptLayout> | null;
  return (
    typeof kept === "object" && kept !== null && typeof kept.address === "string" && typeof kept.layout === "string"
  );
}

/** The address the sign-in should come back to: this very page, so the same model. */
export function signInReturnAddress(): string {
  return pageAddress();
}

/** Run as the visitor follows the sign-in control. Storage that is full or switched off keeps nothing. */
export function keepLayoutForSignIn(): void {
  const kept: KeptLayout = { address: pageAddress(), layout: LayoutDescription() };
  try {
    sessionStorage.setItem(keyOf(current_model), JSON.stringify(kept));
  } catch {
    // The sign-in goes on; the layout is lost as it was before it was kept.
  }
}

/**
 * The layout kept for this page's model and address, or null. It is removed as it is taken, so it
 * is used once even when its restore fails; one kept for another address stays for that address.
 */
export function takeLayoutKeptForSignIn(): string | null {
  const key = keyOf(current_model);
  let kept: unknown;
  try {
    const text = sessionStorage.getItem(key);
    if (text === null) return null;
    kept = JSON.parse(text);
  } catch {
    kept = null;
  }
  if (isKeptLayout(kept) && kept.address !== pageAddress()) return null;
  try {
    sessionStorage.removeItem(key);
  } catch {
    // Nothing to remove from storage that cannot be reached.
  }
  return isKeptLayout(kept) ? kept.layout : null;
}
