// Lint rules for the page, the site, the tests and the tools. Only the rules that
// need no type information: the type check is `tsc` (the native compiler), while the
// linter parses with the TypeScript 5.x of the lint/ workspace.
import { defineConfig, globals, js, tseslint } from "./lint/index.js";

// Start-up composes the page: only its entry imports the wiring, and nothing imports the entry.
// Regular expressions over the import path, so that a package's own folder of the same
// name (three/addons/controls/) is not taken for ours.
const startupEntry = {
  regex: "^(\\.\\./)+startup/main(\\.ts)?$",
  message: "startup/main.ts is the page's entry; nothing imports it.",
};
const wiring = { regex: "^(\\.\\./)+startup/wiring(\\.ts)?$", message: "Only startup/main.ts imports the wiring." };
const startupEntryNear = { ...startupEntry, regex: "^\\./main(\\.ts)?$" };
const wiringNear = { ...wiring, regex: "^\\./wiring(\\.ts)?$" };
// The 3D view and the layout are told what to show; they never reach into the controls or the exchange.
const viewBoundary = {
  regex: "^(\\.\\./)+(controls|exchange)/",
  message: "preview3d/ and layout/ do not import controls/ or exchange/: offer an operation and let start-up wire it.",
};
const restrict = (...patterns) => ["error", { patterns }];

export default defineConfig(
  { ignores: ["dist/", "data/", "content/", "plugins/", "test-results/", ".tmp/", "**/node_modules/"] },
  { linterOptions: { reportUnusedDisableDirectives: "error" } },
  js.configs.recommended,
  {
    files: ["**/*.ts"],
    extends: [tseslint.configs.recommended],
    rules: {
      // `typeof import("m")` stays allowed: it names the type of a module loaded on demand.
      "@typescript-eslint/consistent-type-imports": [
        "error",
        { prefer: "type-imports", fixStyle: "inline-type-imports", disallowTypeAnnotations: false },
      ],
      // A leading underscore marks a parameter or binding that is there for its position only.
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" },
      ],
      // Under verbatimModuleSyntax `import { type A } from "m"` still loads "m"; write `import type` instead.
      "@typescript-eslint/no-import-type-side-effects": "error",
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      "no-console": ["error", { allow: ["warn", "error"] }],
      "no-restricted-imports": restrict(startupEntry, wiring),
    },
  },
  {
    files: ["startup/**"],
    rules: { "no-restricted-imports": restrict(startupEntry, wiring, startupEntryNear, wiringNear) },
  },
  { files: ["startup/main.ts"], rules: { "no-restricted-imports": restrict(startupEntry, startupEntryNear) } },
  {
    files: ["preview3d/**", "layout/**"],
    rules: { "no-restricted-imports": restrict(startupEntry, wiring, viewBoundary) },
  },
  // Programs that report to a terminal.
  { files: ["site/main.ts", "tests/**", "tools/**", "scripts/**"], rules: { "no-console": "off" } },
);
