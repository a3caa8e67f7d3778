import { defineConfig } from "vite";

// The page lives in page/; its modules in the sibling folders. Assets under
// content/ and plugins/ are served by the site as they are, not bundled.
export default defineConfig({
  root: "page",
  base: "/",
  publicDir: false,
  build: {
    outDir: process.env.BUILD_OUT_DIR ?? "../dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 2000,
  },
  server: { fs: { allow: [".."] } },
});
