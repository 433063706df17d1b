import { spawn } from "node:child_process";
import path from "node:path";
import { inflateSync } from "node:zlib";
import * as zlib from "node:zlib";
import { TripStatusEnum } from "qvcommons";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USERNAME } from "../src/seed/demo";
import { avatarPng, textPdf } from "../src/seed/images";
import { bearer, credential, sqliteOf, startTestService, tempDir, type TestService } from "./support";

/** Checks every chunk's CRC and that the image data inflates to the declared size. */
function pngProblems(png: Buffer): string[] {
  const problems: string[] = [];
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (zlib.crc32(png.subarray(at + 4, at + 8 + length)) !== png.readUInt32BE(at + 8 + length))
      problems.push(`bad CRC in ${type}`);
    if (type === "IHDR") [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === "IDAT") idat.push(body);
    at += 12 + length;
  }
  if (inflateSync(Buffer.concat(idat)).length !== height * (1 + 3 * width)) problems.push("wrong image data size");
  return problems;
}

describe("generated demo files", () => {
  it("are a well-formed PNG and a PDF whose cross-reference offsets point at its objects", () => {
    expect(pngProblems(avatarPng(40))).toEqual([]);
    const pdf = textPdf("Title (with parentheses)", ["line one"]).toString("latin1");
    const offsets = /xref\n0 (\d+)\n0000000000 65535 f \n((?:\d{10} 00000 n \n)+)/.exec(pdf)!;
    offsets[2]
      .trim()
      .split("\n")
      .forEach((line, i) => expect(pdf.slice(Number(line.slice(0, 10)))).toMatch(new RegExp(`^${i + 1} 0 obj`)));
    expect(pdf).toContain("(Title \\(with parentheses\\)) Tj");
    expect(Number(/startxref\n(\d+)/.exec(pdf)![1])).toBe(pdf.indexOf("xref\n"));
  });
});

describe("the demo seed", () => {
  const data = tempDir();
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService({ dataDir: data.dir, seedDemo: true });
    const login = await service.client("grpc-web").driverLogin({
      username: credential(DEMO_USERNAME),
      userpassword: credential("demo-password-1"),
    });
    expect(login.success).toBe(true);
    token = login.userDetails!.tokenInfo!.accessToken;
  });
  afterAll(async () => {
    await service.close();
    data.remove();
  });

  it("gives every screen data: startable and not-yet-startable trips, history, notifications, documents", async () => {
    const client = service.client("grpc");
    const upcoming = (await client.upcomingTrips({}, bearer(token))).Triplist;
    expect(upcoming.length).toBeGreaterThanOrEqual(4);
    expect(upcoming.some((t) => t.CanStartTrip)).toBe(true);
    expect(upcoming.some((t) => !t.CanStartTrip && t.CanStartInMins > 0)).toBe(true);
    expect(upcoming.some((t) => t.navigationLat === 0 && t.navigationLng === 0)).toBe(true);
    const past = (await client.pastTrips({}, bearer(token))).Triplist.map((t) => t.tripstatus?.devicebookingstatusid);
    expect(new Set(past)).toEqual(new Set([TripStatusEnum.POD_COLLECTED, TripStatusEnum.CANCELLED]));

    const notes = (await client.getNotifications({}, bearer(token))).list;
    const times = notes.map((n) => Number(n.senttime?.seconds ?? 0));
    expect(times.at(-1)).toBe(0);
    expect(times.slice(0, -1)).toEqual([...times.slice(0, -1)].sort((a, b) => b - a));

    const docs = (await client.listTripDocument({ tripuid: upcoming[0].tripuid }, bearer(token))).list;
    const all = Object.values(docs).flatMap((g) => g.documents);
    expect(all.some((d) => d.filename === "-")).toBe(true);
    const filled = all.filter((d) => d.filename !== "-");
    expect(filled.length).toBeGreaterThan(0);
    for (const doc of filled) expect((await fetch(doc.documenturl)).status).toBe(200);
  });

  it("gives the profile a photo and two documents that are served as real files", async () => {
    const login = await service.client("grpc").driverLogin({
      username: credential(DEMO_USERNAME),
      userpassword: credential("demo-password-1"),
    });
    const user = login.userDetails!;
    const photo = Buffer.from(await (await fetch(user.imageurl)).arrayBuffer());
    expect(pngProblems(photo)).toEqual([]);
    const licence = await fetch(user.drivinglicenseurl);
    expect(licence.headers.get("content-type")).toBe("application/pdf");
    expect((await licence.text()).startsWith("%PDF-")).toBe(true);
    expect((await fetch(user.emiratesidurl)).headers.get("content-type")).toBe("image/png");
  });

  it("is not repeated on the next start, but tops up upcoming trips once they are used up", async () => {
    await service.close();
    service = await startTestService({ dataDir: data.dir, seedDemo: true });
    const ops = service.server.ops;
    const trips = await ops.listTrips(DEMO_USERNAME);
    expect(await service.server.backend.users.byUsername(DEMO_USERNAME)).toBeDefined();
    const db = sqliteOf(service.server.backend);
    db.prepare("UPDATE trips SET status = ? WHERE status = ?").run(TripStatusEnum.CANCELLED, TripStatusEnum.ASSIGNED);
    await service.close();
    service = await startTestService({ dataDir: data.dir, seedDemo: true });
    const after = await service.server.ops.listTrips(DEMO_USERNAME);
    expect(after.length).toBeGreaterThan(trips.length);
    expect(after.filter((t) => t.status === "ASSIGNED").length).toBeGreaterThanOrEqual(4);
  });
});

describe("the serve command", () => {
  const serverDir = path.resolve(import.meta.dirname, "..");

  /** `npm run serve` as a child process on free ports with an in-memory demo database. */
  function serve(extraArgs: string[] = [], env: NodeJS.ProcessEnv = process.env) {
    // tsx's loader in this very process: its command-line runner would sit in between and relay signals, and a
    // SIGTERM sent right after start could reach the service before the runner knew it handles one.
    const args = [
      "--import",
      "tsx",
      "src/main.ts",
      "--memory",
      "--seed-demo",
      "--grpc-port",
      "0",
      "--web-port",
      "0",
      ...extraArgs,
    ];
    const child = spawn(process.execPath, args, { cwd: serverDir, stdio: ["ignore", "pipe", "pipe"], env });
    const out = { stdout: "", stderr: "" };
    child.stdout.on("data", (c: Buffer) => (out.stdout += c.toString()));
    child.stderr.on("data", (c: Buffer) => (out.stderr += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    return { child, out, exited };
  }

  it("prints exactly one ready line on stdout with both ports and the demo user, logs on stderr", async () => {
    const { child, out, exited } = serve();
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout.on("data", () => {
        if (out.stdout.includes("\n")) resolve(out.stdout.split("\n")[0]);
      });
      child.on("exit", (code) => reject(new Error(`exited with ${code}: ${out.stderr}`)));
    });
    const ready = JSON.parse(line) as Record<string, unknown>;
    expect(Object.keys(ready)).toEqual(["event", "grpcPort", "webPort", "demoUser"]);
    expect(ready).toMatchObject({ event: "ready", demoUser: DEMO_USERNAME });
    const health = await fetch(`http://127.0.0.1:${ready.webPort as number}/healthz`);
    expect(health.status).toBe(200);
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    expect(out.stdout.trim().split("\n")).toHaveLength(1);
    expect(out.stderr).toContain('"event":"listening"');
  }, 30_000);

  it("refuses to seed the demo driver with the local default password on a reachable host", async () => {
    const env = { ...process.env };
    delete env.DRAYVO_DEMO_PASSWORD;
    const { out, exited } = serve(["--host", "0.0.0.0"], env);
    expect(await exited).toBe(1);
    expect(out.stdout).toBe("");
    expect(out.stderr).toContain("Set DRAYVO_DEMO_PASSWORD");
  }, 30_000);
});
