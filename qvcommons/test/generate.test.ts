/*
 * Runs the code generator into a temporary folder and compares the result with the committed
 * files, first by name and then by content, so a schema change without regenerated code fails.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const generated = join(root, "types/driver/v1");

describe("generated protocol code", () => {
  it("regenerates offline to exactly the committed files", () => {
    const out = mkdtempSync(join(tmpdir(), "qv-gen-"));
    try {
      execFileSync("npx", ["buf", "generate", "proto", "--output", out], { cwd: root, stdio: "pipe" });
      const fresh = join(out, "types/driver/v1");
      const files = readdirSync(fresh).sort();
      // The folder holds generated files only: nothing written by hand sits beside them.
      expect(files).toEqual(readdirSync(generated).sort());
      for (const file of files) {
        // The file name is passed as the assertion message, so a mismatch says which file differs.
        expect(readFileSync(join(fresh, file), "utf8"), file).toBe(readFileSync(join(generated, file), "utf8"));
      }
    } finally {
      // Runs after a failed comparison too, so no temporary folder is left behind.
      rmSync(out, { recursive: true, force: true });
    }
  });
});
