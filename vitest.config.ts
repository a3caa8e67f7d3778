import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";

// The site and browser projects serve the built page; tests/browser/globalSetup.ts builds it
// once for the run (or takes TEST_DIST) and provides its folder as `distDir`. The site project also
// gets a throwaway PostgreSQL server for the run (tests/kit/postgresGlobalSetup.ts).
const buildPage = "tests/browser/globalSetup.ts";
const served: TestProjectInlineConfiguration["test"] = {
  environment: "node",
  globalSetup: [buildPage],
  testTimeout: 120_000,
  hookTimeout: 180_000,
  maxWorkers: 4,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["tests/unit/**/*.test.ts"],
          environment: "node",
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          ...served,
          globalSetup: [buildPage, "tests/kit/postgresGlobalSetup.ts"],
          name: "site",
          include: ["tests/site/**/*.test.ts"],
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          ...served,
          name: "browser",
          include: ["tests/browser/**/*.test.ts"],
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
