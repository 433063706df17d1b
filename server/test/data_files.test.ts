// The database holds password hashes, token digests and drivers' documents: only the service's user may read it.
import { chmodSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { addDriver, startTestService, tempDir } from "./support";

const data = tempDir();
afterAll(() => data.remove());

const mode = (file: string) => statSync(file).mode & 0o777;

describe("the data folder", () => {
  it("is created 0700, with the database and its journal files 0600, and an older 0644 database is tightened", async () => {
    const dir = path.join(data.dir, "new", "db");
    let service = await startTestService({ dataDir: dir });
    await addDriver(service, "private.driver");
    expect(mode(dir)).toBe(0o700);
    const files = readdirSync(dir);
    expect(files).toEqual(expect.arrayContaining(["drayvo.sqlite", "drayvo.sqlite-wal", "drayvo.sqlite-shm"]));
    for (const file of files) expect({ file, mode: mode(path.join(dir, file)) }).toEqual({ file, mode: 0o600 });
    await service.close();

    chmodSync(path.join(dir, "drayvo.sqlite"), 0o644);
    service = await startTestService({ dataDir: dir });
    expect(mode(path.join(dir, "drayvo.sqlite"))).toBe(0o600);
    await service.close();
  });
});
