import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// Build settings, read at build time:
//   VITE_SERVER_ROOT  the backend's root (the API lives at <root>/api, files at <root>/storage);
//                     empty means the origin the app was served from (the sandbox)
//   VITE_TILE_URL     the map tile template, {z}/{x}/{y}.png
//   VITE_NFC_KEY_TEXT the fixed text of the NFC payload signing key
export default defineConfig({
  plugins: [react()],
  base: "./",
  // The plugins would otherwise bring a second copy of Capacitor's core into the entry.
  resolve: { dedupe: ["@capacitor/core"] },
  build: {
    outDir: "dist",
    manifest: true,
    target: "es2022",
    chunkSizeWarningLimit: 600,
    // Every browser the app runs in (Android's WebView, Chromium) preloads modules itself:
    // the polyfill would only add to the entry that the first frame waits for.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/storage": "http://127.0.0.1:8080",
      "/dev": "http://127.0.0.1:8080",
    },
  },
});
