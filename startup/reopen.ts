// Reopening a shared design.
import { EndLoading } from "../preview3d/model.ts";

export const FontLoadTimeLimit = 120000;

export function requestDesignLookup(_p: string): void {
  EndLoading();
}
