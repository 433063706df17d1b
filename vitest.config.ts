import { defineConfig } from "vitest/config";
import { offlineBaseMap } from "./app/vite/offline_base_map";

export default defineConfig({
  // The app's built-in base map is a module its build makes; views that reach the map import it.
  plugins: [offlineBaseMap()],
  test: {
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["**/node_modules/**", "**/dist/**", "**/dist-e2e/**"],
    // Room for a browser journey on a machine busy with the rest of the suite; a hang still fails.
    testTimeout: 60_000,
    // Fails a test on an unexpected console.error, and sets Ionic up for the tests that render it.
    setupFiles: ["app/src/testing/test_setup.ts"],
    // Builds the app once for the browser journeys (app/e2e/*.test.ts); starts a throw-away PostgreSQL for the
    // server suites that run on it.
    globalSetup: ["app/e2e/global_setup.ts", "server/test/postgres_cluster.ts"],
  },
});
