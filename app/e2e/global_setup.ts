// Builds the app once per test run, in the e2e mode (short timers, test hooks), for every journey to share. Each run
// builds into its own folder, so runs side by side never pull a build from under each other's journeys.
import { mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const buildsDir = path.join(appDir, "dist-e2e");
export const E2E_DIR_VARIABLE = "DRAYVO_E2E_APP_DIR";

/** The folder of this run's build (set by the global setup for the test workers). */
export function e2eAppDir(): string | undefined {
  return process.env[E2E_DIR_VARIABLE];
}

/** True when the command line names test files and none of them can be a journey (vitest matches by substring). */
function journeysFilteredOut(): boolean {
  const filters = process.argv
    .slice(2)
    .filter((arg) => !arg.startsWith("-") && arg !== "run" && !arg.endsWith("vitest"))
    .map((arg) => (path.isAbsolute(arg) ? path.relative(process.cwd(), arg) : arg).replace(/^\.\//, ""));
  if (filters.length === 0) return false;
  const journeys = readdirSync(path.join(appDir, "e2e"))
    .filter((name) => /\.test\.tsx?$/.test(name))
    .map((name) => path.relative(process.cwd(), path.join(appDir, "e2e", name)));
  return !filters.some((filter) => journeys.some((journey) => journey.includes(filter)));
}

function removeStaleBuilds(): void {
  let entries: string[] = [];
  try {
    entries = readdirSync(buildsDir);
  } catch {
    return;
  }
  const dayAgo = Date.now() - 24 * 3600_000;
  for (const entry of entries) {
    const folder = path.join(buildsDir, entry);
    if (statSync(folder).mtimeMs < dayAgo) rmSync(folder, { recursive: true, force: true });
  }
}

export default async function setup(): Promise<(() => void) | undefined> {
  if (journeysFilteredOut()) return undefined;
  const { build } = await import("vite");
  removeStaleBuilds();
  const outDir = path.join(buildsDir, `run-${Date.now()}-${process.pid}`);
  mkdirSync(outDir, { recursive: true });
  // vitest runs with NODE_ENV=test, which would give the journeys React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: appDir,
      configFile: path.join(appDir, "vite.config.ts"),
      mode: "e2e",
      // The build's own notices (config loader, plugin timings) are `npm run build`'s to show; a failure still stops
      // the run with its error.
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  process.env[E2E_DIR_VARIABLE] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
