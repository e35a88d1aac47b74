// The screens are written against React's API and run on preact/compat, which gives the same
// API in a fraction of React's size: the home screen's script is mostly the UI library.
import type { Alias } from "vite";

/** Where the React modules the code imports are found, for the app's build and for its tests alike. */
export const reactOnPreact: Alias[] = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react(-dom)?$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

/** Pre-bundled together, so that the page never holds two copies of preact (hooks would break). */
export const preactModules = [
  "preact",
  "preact/hooks",
  "preact/compat",
  "preact/compat/client",
  "preact/compat/jsx-runtime",
  "preact/compat/jsx-dev-runtime",
  "preact/test-utils",
];
