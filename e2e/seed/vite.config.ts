import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The seeding page is built on its own, never into the app's dist/.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/__e2e__/",
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    outDir: fileURLToPath(new URL("../.build", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
  },
  logLevel: "warn",
});
