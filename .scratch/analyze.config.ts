/*
 * Builds the editor with the project's Vite config and prints, for chunks with "index-" in their
 * file name, the 45 largest contributors and their rendered kilobytes.
 */
import { defineConfig, mergeConfig } from "vite";
import base from "../vite.config";
export default mergeConfig(base, defineConfig({
  root: "/work/wt/editor",
  plugins: [{
    name: "sizes",
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !chunk.fileName.includes("index-")) continue;
        const groups = new Map<string, number>();
        for (const [id, m] of Object.entries(chunk.modules)) {
          const key = id.includes("node_modules") ? id.split("node_modules/")[1]!.split("/").slice(0, id.includes("/@") ? 2 : 1).join("/") : id.replace(/.*\/src\//, "src/");
          groups.set(key, (groups.get(key) ?? 0) + m.renderedLength);
        }
        console.log(chunk.fileName, [...groups].sort((a, b) => b[1] - a[1]).slice(0, 45).map(([k, v]) => `${k} ${(v / 1024).toFixed(1)}`).join("\n"));
      }
    },
  }],
  build: { outDir: "/tmp/editor-analyze", emptyOutDir: true },
}));
