// Position reports (UpdateTripLocation) over native gRPC: sustained reports per second and latency with many
// concurrent drivers, against the real service and, in the same run, against a bare handler that answers
// without touching storage. The ratio of the two is the cost of the service's own work per report.
// Two loops: closed (each driver sends again as soon as it is answered: saturation) and open (the fleet sends
// a fixed total rate, by default 500 reports/s, thirty times what a thousand real drivers send; latency then
// shows what a driver waits under a realistic load).
//
//   npm run bench --workspace server -- [--duration 10] [--warmup 2] [--drivers 1000] [--load-processes 4]
//                                        [--open-rate 500] [--rounds 1] [--memory] [--json]
// --rounds alternates bare and service phases n times and pools each kind, which evens out a noisy machine.
import { fork, type ChildProcess } from "node:child_process";
import os from "node:os";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { LoadCommand, LoadMessage, SimulatedDriver, TargetMessage, TargetMode } from "./messages";

interface Options {
  durationS: number;
  /** Reports per second of the whole fleet in the open-loop phases. */
  openRate: number;
  warmupS: number;
  drivers: number;
  loadProcesses: number;
  rounds: number;
  memory: boolean;
  json: boolean;
}

type Loop = "closed" | "open";

/** Open loop: the service's p99 must stay within both. */
const OPEN_LOOP_P99_GOAL_MS = 50;
const OPEN_LOOP_P99_GOAL_RATIO = 1.5;

/** One measured phase, before pooling with the other rounds of the same kind. */
interface PhaseRun {
  phase: TargetMode;
  loop: Loop;
  database: string;
  setupMs: number;
  latencies: Float64Array;
  ok: number;
  refused: number;
  failed: number;
  firstError?: string;
  /** Share of one CPU core the target process used in the measured window. */
  targetCpu: number;
  /** Mean share of one core per load process. */
  loadCpu: number;
  storedPositions: number;
}

/** The pooled rounds of one phase: latencies summed up as throughput and percentiles. */
interface PhaseResult extends Omit<PhaseRun, "latencies"> {
  reportsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

const TSX = ["--import", "tsx"];
const script = (name: string) => fileURLToPath(new URL(name, import.meta.url));

function parseOptions(): Options {
  const { values } = parseArgs({
    options: {
      duration: { type: "string", default: "10" },
      warmup: { type: "string", default: "2" },
      drivers: { type: "string", default: "1000" },
      "open-rate": { type: "string", default: "500" },
      "load-processes": { type: "string", default: String(Math.max(1, Math.min(4, os.availableParallelism() - 2))) },
      rounds: { type: "string", default: "1" },
      memory: { type: "boolean", default: false },
      json: { type: "boolean", default: false },
      help: { type: "boolean", default: false },
    },
  });
  if (values.help) {
    console.log(
      "Usage: npm run bench --workspace server -- [--duration <s per phase>] [--warmup <s>] [--drivers <n>]\n" +
        "         [--load-processes <n>] [--open-rate <reports/s of the fleet>]\n" +
        "         [--rounds <n> (alternate the phases n times)] [--memory] [--json]",
    );
    process.exit(0);
  }
  const positive = (name: string, text: string | undefined, integer: boolean) => {
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
      throw new Error(`--${name} must be a positive ${integer ? "whole " : ""}number, got "${text}"`);
    }
    return value;
  };
  return {
    durationS: positive("duration", values.duration, false),
    openRate: positive("open-rate", values["open-rate"], false),
    warmupS: values.warmup === "0" ? 0 : positive("warmup", values.warmup, false),
    drivers: positive("drivers", values.drivers, true),
    loadProcesses: positive("load-processes", values["load-processes"], true),
    rounds: positive("rounds", values.rounds, true),
    memory: values.memory ?? false,
    json: values.json ?? false,
  };
}

/** Resolves with the first message matching `type`; rejects if the process reports a failure or exits. */
function nextMessage<M extends { type: string }, T extends M["type"]>(
  child: ChildProcess,
  type: T,
): Promise<Extract<M, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: M) => {
      if (message.type === type) {
        cleanup();
        resolve(message as Extract<M, { type: T }>);
      } else if (message.type === "failed") {
        cleanup();
        reject(new Error((message as unknown as { message: string }).message));
      }
    };
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`A benchmark process exited (code ${code}) before sending "${type}"`));
    };
    const cleanup = () => {
      child.off("message", onMessage);
      child.off("exit", onExit);
    };
    child.on("message", onMessage);
    child.on("exit", onExit);
  });
}

/** Pools the rounds of one phase kind. */
function summarise(runs: PhaseRun[], durationS: number): PhaseResult {
  const total = runs.reduce((n, r) => n + r.latencies.length, 0);
  const all = new Float64Array(total);
  let offset = 0;
  for (const r of runs) {
    all.set(r.latencies, offset);
    offset += r.latencies.length;
  }
  all.sort();
  const ok = runs.reduce((n, r) => n + r.ok, 0);
  const mean = (pick: (r: PhaseRun) => number) => runs.reduce((n, r) => n + pick(r), 0) / runs.length;
  return {
    phase: runs[0].phase,
    loop: runs[0].loop,
    database: runs[0].database,
    setupMs: mean((r) => r.setupMs),
    reportsPerSecond: ok / (durationS * runs.length),
    p50Ms: percentile(all, 50),
    p99Ms: percentile(all, 99),
    maxMs: all.length ? all[all.length - 1] : NaN,
    ok,
    refused: runs.reduce((n, r) => n + r.refused, 0),
    failed: runs.reduce((n, r) => n + r.failed, 0),
    firstError: runs.find((r) => r.firstError)?.firstError,
    targetCpu: mean((r) => r.targetCpu),
    loadCpu: mean((r) => r.loadCpu),
    storedPositions: runs.reduce((n, r) => n + r.storedPositions, 0),
  };
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function runPhase(phase: TargetMode, loop: Loop, options: Options): Promise<PhaseRun> {
  const targetArgs = [phase, String(options.drivers), options.memory ? "memory" : "file"];
  const target = fork(script("./target.ts"), targetArgs, {
    execArgv: TSX,
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const loaders: ChildProcess[] = [];
  try {
    const ready = await nextMessage<TargetMessage, "ready">(target, "ready");

    // Spread the drivers over the load processes.
    const slices: SimulatedDriver[][] = Array.from({ length: options.loadProcesses }, () => []);
    ready.drivers.forEach((driver, i) => slices[i % options.loadProcesses].push(driver));
    for (let i = 0; i < options.loadProcesses; i++) {
      loaders.push(
        fork(script("./load_client.ts"), [], { execArgv: TSX, stdio: ["ignore", "ignore", "inherit", "ipc"] }),
      );
    }
    await Promise.all(loaders.map((child) => nextMessage<LoadMessage, "started">(child, "started")));
    const connected = loaders.map((child) => nextMessage<LoadMessage, "connected">(child, "connected"));
    loaders.forEach((child, i) => {
      const command: LoadCommand = { type: "connect", grpcPort: ready.grpcPort, drivers: slices[i] };
      child.send(command);
    });
    await Promise.all(connected);

    const startAt = Date.now() + 200;
    const measureFrom = startAt + options.warmupS * 1000;
    const stopAt = measureFrom + options.durationS * 1000;
    const done = loaders.map((child) => nextMessage<LoadMessage, "done">(child, "done"));
    const reportsPerSecond = loop === "open" ? options.openRate / options.loadProcesses : undefined;
    const run: LoadCommand = { type: "run", startAt, measureFrom, stopAt, reportsPerSecond };
    for (const child of loaders) child.send(run);

    const cpuAt = async (at: number) => {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
      const reply = nextMessage<TargetMessage, "cpu">(target, "cpu");
      target.send({ type: "cpu" });
      const usage = await reply;
      return { at: performance.now(), micros: usage.userMicros + usage.systemMicros };
    };
    const cpuStart = await cpuAt(measureFrom);
    const cpuEnd = await cpuAt(stopAt);
    const results = await Promise.all(done);

    const storedReply = nextMessage<TargetMessage, "stored">(target, "stored");
    target.send({ type: "stored" });
    const stored = await storedReply;

    const total = results.reduce((n, r) => n + r.latencies.length, 0);
    const latencies = new Float64Array(total);
    let offset = 0;
    for (const r of results) {
      latencies.set(r.latencies, offset);
      offset += r.latencies.length;
    }
    return {
      phase,
      loop,
      database: ready.database,
      setupMs: ready.setupMs,
      latencies,
      ok: results.reduce((n, r) => n + r.ok, 0),
      refused: results.reduce((n, r) => n + r.refused, 0),
      failed: results.reduce((n, r) => n + r.failed, 0),
      firstError: results.find((r) => r.firstError)?.firstError,
      targetCpu: (cpuEnd.micros - cpuStart.micros) / 1000 / (cpuEnd.at - cpuStart.at),
      loadCpu: results.reduce((n, r) => n + r.cpu, 0) / results.length,
      storedPositions: stored.positions,
    };
  } finally {
    for (const child of loaders) if (child.connected) child.disconnect();
    if (target.connected) target.disconnect();
    await new Promise<void>((resolve) => (target.exitCode !== null ? resolve() : target.once("exit", () => resolve())));
  }
}

const fmt = (value: number, digits = 1) =>
  Number.isFinite(value)
    ? value.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits })
    : "-";

function printTable(options: Options, results: PhaseResult[]): void {
  console.log(
    `Position reports (UpdateTripLocation) over native gRPC (h2c): ${options.drivers} concurrent drivers, ` +
      `each with its own connection, session and started trip; ${options.loadProcesses} load processes; ` +
      `${options.durationS} s measured after ${options.warmupS} s warm-up per phase` +
      `${options.rounds > 1 ? `, ${options.rounds} alternating rounds pooled` : ""}; ` +
      `open loop at ${fmt(options.openRate, 0)} reports/s; Node ${process.version}, ${os.availableParallelism()} CPUs.`,
  );
  const rows = [
    [
      "loop",
      "phase",
      "storage",
      "reports/s",
      "p50 ms",
      "p99 ms",
      "max ms",
      "refused",
      "failed",
      "server CPU",
      "load CPU",
    ],
    ...results.map((r) => [
      r.loop,
      r.phase === "bare" ? "bare handler" : "service",
      r.database,
      fmt(r.reportsPerSecond, 0),
      fmt(r.p50Ms, 2),
      fmt(r.p99Ms, 2),
      fmt(r.maxMs, 1),
      String(r.refused),
      String(r.failed),
      `${fmt(r.targetCpu * 100, 0)}%`,
      `${fmt(r.loadCpu * 100, 0)}%`,
    ]),
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows)
    console.log(row.map((cell, c) => (c < 3 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join("  "));
  const pick = (loop: Loop, phase: TargetMode) => results.find((r) => r.loop === loop && r.phase === phase)!;
  const [bare, service] = [pick("closed", "bare"), pick("closed", "service")];
  console.log(
    `closed loop, service / bare: throughput ${fmt(service.reportsPerSecond / bare.reportsPerSecond, 2)}x, ` +
      `p50 ${fmt(service.p50Ms / bare.p50Ms, 2)}x, p99 ${fmt(service.p99Ms / bare.p99Ms, 2)}x`,
  );
  const [openBare, openService] = [pick("open", "bare"), pick("open", "service")];
  const ratio = openService.p99Ms / openBare.p99Ms;
  const met = openService.p99Ms <= OPEN_LOOP_P99_GOAL_MS && ratio <= OPEN_LOOP_P99_GOAL_RATIO;
  console.log(
    `open loop, service / bare: p50 ${fmt(openService.p50Ms / openBare.p50Ms, 2)}x, p99 ${fmt(ratio, 2)}x; ` +
      `goal (service p99 at most ${OPEN_LOOP_P99_GOAL_MS} ms and ${OPEN_LOOP_P99_GOAL_RATIO}x the bare handler's): ` +
      (met ? "met" : "missed"),
  );
  console.log(
    `service stored ${(service.storedPositions + openService.storedPositions).toLocaleString("en-US")} positions ` +
      `(set-up of ${options.drivers} drivers: ${fmt(service.setupMs, 0)} ms)`,
  );
  for (const r of results) {
    if (r.firstError) console.log(`${r.loop} ${r.phase}: first error: ${r.firstError}`);
  }
}

async function main(): Promise<void> {
  const options = parseOptions();
  const kinds = [
    ["closed", "bare"],
    ["closed", "service"],
    ["open", "bare"],
    ["open", "service"],
  ] as const;
  const runs = kinds.map((): PhaseRun[] => []);
  for (let round = 1; round <= options.rounds; round++) {
    for (const [k, [loop, phase]] of kinds.entries()) {
      if (!options.json) {
        console.error(`running ${loop}-loop ${phase} phase${options.rounds > 1 ? `, round ${round}` : ""}...`);
      }
      runs[k].push(await runPhase(phase, loop, options));
    }
  }
  const results = runs.map((r) => summarise(r, options.durationS));
  if (options.json) console.log(JSON.stringify({ options, results }));
  else printTable(options, results);
  // Every acknowledged report must be stored: fewer rows than successes is a fault, not a slow run.
  const stored = results.filter((r) => r.phase === "service").every((r) => r.storedPositions >= r.ok);
  if (!stored || results.some((r) => r.failed > 0 || r.refused > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
