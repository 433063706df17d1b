import path from "node:path";
import { fileURLToPath } from "node:url";

/** Root of the repository (server/src/ is two levels down). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, ".drayvo-data");
export const DEFAULT_APP_DIR = path.join(REPO_ROOT, "app", "dist");
