// The linter's packages, resolved from this workspace so that typescript-eslint
// loads the TypeScript 5.x installed beside it, not the native compiler at the root.
export { default as js } from "@eslint/js";
export { defineConfig } from "eslint/config";
export { default as globals } from "globals";
export { default as tseslint } from "typescript-eslint";
