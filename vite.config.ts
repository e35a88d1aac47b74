import react from "@vitejs/plugin-react";
import license from "rollup-plugin-license";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { englishRhymeSources, englishRhymes } from "./scripts/english_rhymes";
import { precompress } from "./scripts/precompress";
import { reactOnPreact } from "./scripts/react_on_preact";
import { sqliteWithoutUnusedParts } from "./scripts/sqlite_unused_parts";
import { startAhead } from "./scripts/start_ahead";

/**
 * The about screen lists the libraries the app ships with their licences, from what the bundles
 * really contain: the app's and its database worker's, which is bundled apart.
 */
function shippedLicenses() {
  const found = new Map<string, { name: string | null; version: string | null; license: string | null }>();
  const collect = () =>
    license({
      thirdParty: (dependencies) => {
        for (const { name, version, license } of dependencies)
          found.set(`${name}@${version}`, { name, version, license });
      },
    });
  const emit: Plugin = {
    name: "songquill-shipped-licenses",
    apply: "build",
    async generateBundle() {
      // The rhyme asset ships data of packages that are no code in the bundles.
      for (const { name, version, license } of await englishRhymeSources())
        found.set(`${name}@${version}`, { name, version, license });
      const list = [...found.values()].sort((a, b) => String(a.name).localeCompare(String(b.name)));
      this.emitFile({ type: "asset", fileName: "licenses.json", source: JSON.stringify(list) });
    },
  };
  return { collect, emit };
}

const licenses = shippedLicenses();

export default defineConfig({
  plugins: [
    react(),
    licenses.collect(),
    licenses.emit,
    startAhead("src/start_database.ts"),
    // The dev server serves the worker's modules through these plugins; the build through `worker`'s.
    sqliteWithoutUnusedParts(),
    englishRhymes(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["icons/apple-touch-icon.png", "icons/icon.svg"],
      manifest: {
        name: "Songquill",
        short_name: "Songquill",
        description: "Write lyrics, keep your instrumental and record takes over it.",
        display: "standalone",
        orientation: "portrait",
        start_url: "/",
        scope: "/",
        theme_color: "#212121",
        background_color: "#212121",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
        // Links, texts and audio files shared by other apps; the service worker takes the POST
        // (public/share_target_sw.js) and opens the app on what it kept.
        share_target: {
          action: "/share-target",
          method: "POST",
          enctype: "multipart/form-data",
          params: {
            title: "title",
            text: "text",
            url: "url",
            files: [{ name: "media", accept: ["audio/*", ".mp3", ".m4a", ".aac", ".wav", ".ogg", ".flac"] }],
          },
        },
      },
      workbox: {
        // The database engine (.wasm) is part of the app: it must start with no network.
        globPatterns: ["**/*.{js,css,html,wasm,woff2,png,svg,json}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "/index.html",
        // The server's own routes are never the app's page.
        navigateFallbackDenylist: [/^\/api\//],
        // Runs before the routes below, so the share target's POST is answered there.
        importScripts: ["/share_target_sw.js"],
        cleanupOutdatedCaches: true,
        // The first visit is already offline-ready: the new worker takes over the open page.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
  resolve: { alias: reactOnPreact },
  // sqlite-wasm finds its .wasm file next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm", "@journeyapps/wa-sqlite"] },
  worker: { format: "es", plugins: () => [sqliteWithoutUnusedParts(), licenses.collect()] },
  build: { target: "es2022" },
  // The dev server hands the relay routes to `npm start`'s server when it runs beside it.
  server: {
    port: 5173,
    strictPort: false,
    proxy: { "/api": `http://127.0.0.1:${process.env.API_PORT ?? 5174}` },
  },
});
