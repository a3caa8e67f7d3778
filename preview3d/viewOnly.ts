// View-only mode: the 3D view alone over the whole window, looks from the page values.

/** The arrangement step that EndLoading takes on a view-only page. */
export function applyViewOnlyEndLoadingStep(): void {}

/** The view-only road of the window fitting. */
export function runViewOnlyRoad(_w: number, _h: number): void {}
