// The app's test build (short timers, test hooks) in a throw-away folder: what the benches measure.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import { appDir } from "../e2e/global_setup";

export interface TestBuild {
  dir: string;
  remove(): void;
}

/** Without `callTrace`, the build leaves its call trace out: each logged call would add its own cost. */
export async function buildTestApp(name: string, { callTrace = false } = {}): Promise<TestBuild> {
  const dir = mkdtempSync(path.join(os.tmpdir(), `drayvo-${name}-bench-`));
  process.env.NODE_ENV = "production";
  if (!callTrace) process.env.VITE_DEBUG_LOG = "false";
  await build({
    root: appDir,
    configFile: path.join(appDir, "vite.config.ts"),
    mode: "e2e",
    logLevel: "error",
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
