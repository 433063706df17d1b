// Builds the app once per test run, in the e2e mode (short timers, test hooks), for every journey to share.
import { rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const e2eOutDir = path.join(appDir, "dist-e2e");

/** True when the command line names test files and none of them is a journey. */
function journeysFilteredOut(): boolean {
  const args = process.argv.slice(2).filter((arg) => !arg.startsWith("-") && arg !== "run" && !arg.endsWith("vitest"));
  return args.length > 0 && !args.some((arg) => arg.includes("e2e"));
}

export default async function setup(): Promise<void> {
  if (journeysFilteredOut()) return;
  const { build } = await import("vite");
  rmSync(e2eOutDir, { recursive: true, force: true });
  // vitest runs with NODE_ENV=test, which would give the journeys React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: appDir,
      configFile: path.join(appDir, "vite.config.ts"),
      mode: "e2e",
      logLevel: "warn",
      build: { outDir: e2eOutDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
