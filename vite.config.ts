import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./scripts/precompress";
import { startAhead } from "./scripts/start_ahead";

export default defineConfig({
  plugins: [
    react(),
    startAhead("src/start_database.ts"),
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
      },
      workbox: {
        // The database engine (.wasm) is part of the app: it must start with no network.
        globPatterns: ["**/*.{js,css,html,wasm,woff2,png,svg,json}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "/index.html",
        // The server's own routes are never the app's page.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // The first visit is already offline-ready: the new worker takes over the open page.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
  // sqlite-wasm finds its .wasm file next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: { target: "es2022" },
  // The dev server hands the relay routes to `npm start`'s server when it runs beside it.
  server: {
    port: 5173,
    strictPort: false,
    proxy: { "/api": `http://127.0.0.1:${process.env.API_PORT ?? 5174}` },
  },
});
