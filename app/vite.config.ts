import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";
import { bootSplashLogo } from "./vite/boot_splash";
import { offlineBaseMap } from "./vite/offline_base_map";

// Never answered from the cache: the service's calls, stored files, the push channel and the routing endpoint.
const LIVE_PATHS = [/\/v1\.ReduvAvidadAzezuve\//, /\/files\//, /\/dev\/push/, /\/v8\/routes/];

export default defineConfig({
  // Relative, so the same build runs from the origin root, a sub-folder, or inside the Capacitor shells.
  base: "./",
  plugins: [
    react(),
    bootSplashLogo(),
    offlineBaseMap(),
    // The app shell, fonts, icons and the offline base map are precached, so the app starts without signal. A new
    // version installs in the background and takes over at the next start; the running one keeps its own files.
    VitePWA({
      injectRegister: "inline",
      registerType: "prompt",
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{html,js,mjs,css,woff2,svg,png,json,webmanifest}"],
        // The map library and the PDF viewer are the largest files, and both must open offline.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: LIVE_PATHS,
        cleanupOutdatedCaches: true,
      },
    }),
    // Brotli and gzip copies beside each text file, made once at build time; the server picks one per request.
    compression({
      algorithms: ["brotliCompress", "gzip"],
      include: /\.(html|js|mjs|css|svg|json|webmanifest)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules define their element classes at top level without a pure mark, so an
        // unused component would still be bundled. Each one only registers itself when its define function runs.
        // The protocol package has no side effects either; an unused utility (and its date library) stays out.
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id) && !/[\\/]qvcommons[\\/]/.test(id),
      },
    },
  },
  server: { port: 5173 },
});
