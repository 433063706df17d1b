import path from "node:path";
import { fileURLToPath } from "node:url";

/** Root of the repository (server/src/ is two levels down). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, ".drayvo-data");
export const DEFAULT_APP_DIR = path.join(REPO_ROOT, "app", "dist");

/**
 * A path the user typed, resolved against the folder the command was started from. npm runs workspace
 * scripts inside the workspace folder but records where it was started in INIT_CWD.
 */
export function resolveUserPath(given: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD || process.cwd(), given);
}
