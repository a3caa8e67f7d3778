// Lint rules for the page, the site, the tests and the tools. Only the rules that
// need no type information: the type check is `tsc` (the native compiler), while the
// linter parses with the TypeScript 5.x of the lint/ workspace.
import { defineConfig, globals, js, tseslint } from "./lint/index.js";

// Which folder may import which (README "Where things live"). Regular expressions over the import path,
// so that a package's own folder of the same name (three/addons/controls/) is not taken for ours.
const PAGE_FOLDERS = ["startup", "state", "ui", "preview3d", "layout", "controls", "exchange"];
const folders = (names) => `^(\\.\\./)+(${names.join("|")})/`;
const startupEntry = {
  regex: "^(\\.\\./)+startup/main(\\.ts)?$",
  message: "startup/main.ts is the page's entry; nothing imports it.",
};
const wiring = { regex: "^(\\.\\./)+startup/wiring(\\.ts)?$", message: "Only startup/main.ts imports the wiring." };
const startupEntryNear = { ...startupEntry, regex: "^\\./main(\\.ts)?$" };
const wiringNear = { ...wiring, regex: "^\\./wiring(\\.ts)?$" };
const startupFolder = {
  regex: folders(["startup"]),
  message: "startup/ composes the page: nothing imports it; offer an operation and let start-up wire it.",
};
// The 3D view and the layout are told what to show; they never reach into the controls, the exchange or
// each other: they meet in the page state and the change notice, which start-up wires.
const viewBoundary = {
  regex: folders(["controls", "exchange"]),
  message: "preview3d/ and layout/ do not import controls/ or exchange/: offer an operation and let start-up wire it.",
};
const notLayout = { regex: folders(["layout"]), message: "preview3d/ does not import layout/: listen to the state." };
const notPreview = { regex: folders(["preview3d"]), message: "layout/ does not import preview3d/: send the notice." };
// The shared base imports only what lies below it: contract/ nothing of ours, ui/ the contract, state/ both.
const base = (folder, below) => ({
  regex: folders(PAGE_FOLDERS.filter((name) => name !== folder && !below.includes(name))),
  message: `${folder}/ is shared base: it imports only ${below.length ? below.join("/, ") + "/ and " : ""}contract/.`,
});
const notPage = {
  regex: folders(PAGE_FOLDERS),
  message: "Of the page's code, the site and the tools import only contract/ (the rules both ends run).",
};
const restrict = (...patterns) => ["error", { patterns }];
const sqlCall = "CallExpression[callee.property.name=/^(query|prepare|exec)$/]";
const sqlMessage = "Pass values as parameters ($1, ?, @name); SQL text stays a constant.";
const sqlBuiltFromStrings = [
  `${sqlCall} > TemplateLiteral.arguments:first-child[expressions.length>0]`,
  `${sqlCall} > BinaryExpression.arguments:first-child`,
  `${sqlCall} > ObjectExpression > Property[key.name='text'] > :matches(TemplateLiteral[expressions.length>0], BinaryExpression)`,
].map((selector) => ({ selector, message: sqlMessage }));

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
      "no-restricted-imports": restrict(startupFolder),
    },
  },
  {
    files: ["startup/**"],
    rules: { "no-restricted-imports": restrict(startupEntry, wiring, startupEntryNear, wiringNear) },
  },
  { files: ["startup/main.ts"], rules: { "no-restricted-imports": restrict(startupEntry, startupEntryNear) } },
  { files: ["preview3d/**"], rules: { "no-restricted-imports": restrict(startupFolder, viewBoundary, notLayout) } },
  { files: ["layout/**"], rules: { "no-restricted-imports": restrict(startupFolder, viewBoundary, notPreview) } },
  { files: ["state/**"], rules: { "no-restricted-imports": restrict(base("state", ["ui"])) } },
  { files: ["ui/**"], rules: { "no-restricted-imports": restrict(base("ui", [])) } },
  {
    files: ["contract/**"],
    rules: {
      "no-restricted-imports": restrict({ regex: "^\\.\\./", message: "contract/ imports nothing outside it." }),
    },
  },
  { files: ["site/**", "tools/**"], rules: { "no-restricted-imports": restrict(notPage) } },
  // SQL is fixed text with its values as parameters: a statement is never built from strings.
  {
    files: ["site/**"],
    rules: {
      "no-restricted-syntax": ["error", ...sqlBuiltFromStrings],
    },
  },
  // Programs that report to a terminal.
  { files: ["site/main.ts", "tests/**", "tools/**", "scripts/**"], rules: { "no-console": "off" } },
);
