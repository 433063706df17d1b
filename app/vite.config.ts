import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { offlineBaseMap } from "./vite/offline_base_map";

export default defineConfig({
  // Relative, so the same build runs from the origin root, a sub-folder, or inside the Capacitor shells.
  base: "./",
  plugins: [react(), offlineBaseMap()],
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
