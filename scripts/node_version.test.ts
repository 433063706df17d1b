/*
 * Checks that the Node version is stated consistently across the root package.json and that, on
 * Linux, the tests run on that very version.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
const manifest = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as {
  engines: { node: string };
  optionalDependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const pinned = Object.entries(manifest.optionalDependencies).filter(([name]) => /^node-linux-/.test(name));
/**
 * Strips a leading "v" only: "v24.11.0" gives 24, but a range such as "^24.0.0" gives NaN and
 * fails the comparison.
 */
const major = (version: string) => Number(version.replace(/^v/, "").split(".")[0]);

describe("the project's Node", () => {
  it("is one version for every platform package, the one the engines and the Node types name", () => {
    const versions = new Set(pinned.map(([, version]) => version));
    // Also fails when no platform package is listed, since the set is then empty.
    expect(versions.size).toBe(1);
    const [version] = versions;
    expect(manifest.engines.node).toBe(`>=24.11 <${major(version) + 1}`);
    expect(major(manifest.devDependencies["@types/node"])).toBe(major(version));
  });

  it.runIf(process.platform === "linux")("runs this suite, not the system Node", () => {
    const own = manifest.optionalDependencies[`node-linux-${process.arch}`];
    expect(process.version).toBe(`v${own}`);
  });
});
