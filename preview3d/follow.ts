// The 3D view follows the page state: each signal updates the one thing it names.
import { onSignal } from "../state/pageState.ts";
import { currentColour } from "../state/colours.ts";
import { turnToAngle } from "./loop.ts";
import { redrawPart, redrawParts } from "./recolour.ts";
import { setClearColour, showGrid } from "./scene.ts";

/** Start-up ties the view to the state once its scene stands; `printChanged` repaints the print. */
export function followPageState(printChanged: () => void): void {
  onSignal("colour", (name) => {
    if (name === "scene") setClearColour(currentColour("scene"));
    else if (name === "print") printChanged();
    else redrawPart(name);
  });
  // A tint box re-colours every plain part, as the boxes always have (each part gets a new material).
  onSignal("tinted", () => redrawParts());
  onSignal("grid", (shown) => showGrid(shown));
  onSignal("angle", (degrees) => turnToAngle(degrees));
}
