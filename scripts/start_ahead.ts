// A script of its own at the top of the page, run before the app's bundle has loaded: the build
// makes it a separate entry and puts its tag first in the page's head.
import { resolve } from "node:path";
import type { Plugin } from "vite";

export function startAhead(entry: string): Plugin {
  const name = "start";
  return {
    name: "songquill-start-ahead",
    config(config) {
      const root = config.root ?? process.cwd();
      return {
        build: {
          rollupOptions: { input: { index: resolve(root, "index.html"), [name]: resolve(root, entry) } },
        },
      };
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunk = context.bundle
          ? Object.values(context.bundle).find(
              (item) => item.type === "chunk" && item.isEntry && item.name === name,
            )
          : undefined;
        // The dev server serves the source itself.
        const src = chunk ? `/${chunk.fileName}` : `/${entry}`;
        return [
          { tag: "script", attrs: { type: "module", crossorigin: true, src }, injectTo: "head-prepend" },
        ];
      },
    },
  };
}
