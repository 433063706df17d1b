// Position reports (UpdateTripLocation) over native gRPC: sustained reports per second and latency with many
// concurrent drivers, in one run against a bare handler that answers without touching storage, the service on
// SQLite, one service instance on PostgreSQL and two and four instances on one PostgreSQL database (the drivers
// spread over them). Service / bare is the cost of the service's own work per report; several / one instance is
// how far the service scales out. PostgreSQL is a throw-away cluster started for the run (skipped when none is found).
// Two loops: closed (each driver sends again as soon as it is answered: saturation) and open (the fleet sends
// a fixed total rate, by default 1,500 reports/s, ninety times what a thousand real drivers send; latency then
// shows what a driver waits under load), the open loop for the bare handler and SQLite. The goals (closed loop
// at least 0.8x bare, open-loop p99 at most 100 ms, 2 and 4 instances at least 1.6x and 3x one) are printed, and
// the run exits non-zero when one is missed.
//
//   npm run bench --workspace server -- [--duration 10] [--warmup 2] [--drivers 1000] [--load-processes 4]
//                                        [--open-rate 1500] [--rounds 1] [--memory] [--json]
// --rounds alternates the phases n times and pools each kind, which evens out a noisy machine.
import { fork, type ChildProcess } from "node:child_process";
import os from "node:os";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { createDatabase, findPostgresBinaries, startThrowawayPostgres } from "../src/dev/throwaway_postgres";
import type {
  LoadCommand,
  LoadMessage,
  SimulatedDriver,
  TargetMessage,
  TargetMode,
  TargetRole,
  TargetStorage,
} from "./messages";

/**
 * In a closed loop a slower server also receives fewer reports, so its result is mainly a
 * throughput; in an open loop the rate is given, so the latency is the result to read.
 */
type Loop = "closed" | "open";

/** Closed loop: the service on SQLite answers at least this share of the bare handler's reports. */
const CLOSED_LOOP_GOAL_RATIO = 0.8;
/** Open loop (on SQLite, at the open rate, 1,500 reports/s by default): the service's p99 at most this. */
const OPEN_LOOP_P99_GOAL_MS = 100;
/** PostgreSQL: two and four instances at least this many times one instance's throughput. */
const SCALE_OUT_GOALS: Record<number, number> = { 2: 1.6, 4: 3 };

/** One kind of measured phase. */
interface Phase {
  loop: Loop;
  name: string;
  mode: TargetMode;
  /**
   * "none" goes with the bare handler. `printTable` finds that phase by this value and does not
   * look at `mode`.
   */
  storage: "sqlite" | "postgres" | "none";
  instances: number;
}

const PHASES: readonly Phase[] = [
  { loop: "closed", name: "bare handler", mode: "bare", storage: "none", instances: 1 },
  { loop: "closed", name: "service", mode: "service", storage: "sqlite", instances: 1 },
  { loop: "closed", name: "service", mode: "service", storage: "postgres", instances: 1 },
  { loop: "closed", name: "service", mode: "service", storage: "postgres", instances: 2 },
  { loop: "closed", name: "service", mode: "service", storage: "postgres", instances: 4 },
  { loop: "open", name: "bare handler", mode: "bare", storage: "none", instances: 1 },
  { loop: "open", name: "service", mode: "service", storage: "sqlite", instances: 1 },
];

interface Options {
  durationS: number;
  /** Reports per second of the whole fleet in the open-loop phases. */
  openRate: number;
  /**
   * The one number here that may be 0; the phase is then measured from its first report.
   */
  warmupS: number;
  drivers: number;
  loadProcesses: number;
  rounds: number;
  memory: boolean;
  json: boolean;
}

/** One measured phase, before pooling with the other rounds of the same kind. */
interface PhaseRun {
  phase: Phase;
  /**
   * Label sent by the target process, such as "SQLite file, WAL", and so more exact than
   * `phase.storage`.
   */
  database: string;
  /**
   * Time the first instance took to create its drivers, trips and sessions, without the start of
   * the server; 0 for the bare handler.
   */
  setupMs: number;
  latencies: Float64Array;
  ok: number;
  refused: number;
  failed: number;
  firstError?: string;
  /** Share of one CPU core the target processes used together in the measured window. */
  targetCpu: number;
  /** Mean share of one core per load process. */
  loadCpu: number;
  /**
   * Rows counted after the load has ended; 0 for the bare handler. `main` compares the pooled sum
   * with `ok`.
   */
  storedPositions: number;
}

/** The pooled rounds of one phase: latencies summed up as throughput and percentiles. */
interface PhaseResult extends Omit<PhaseRun, "latencies"> {
  /**
   * Counts successful reports only, while the percentiles below come from the whole pool of
   * latencies the load processes sent.
   */
  reportsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/**
 * The child processes are TypeScript files too, so each Node process needs the tsx loader.
 */
const TSX = ["--import", "tsx"];
/**
 * Resolved against this module rather than the working directory, so the benchmark can be started
 * from anywhere.
 */
const script = (name: string) => fileURLToPath(new URL(name, import.meta.url));

function parseOptions(): Options {
  const { values } = parseArgs({
    options: {
      duration: { type: "string", default: "10" },
      warmup: { type: "string", default: "2" },
      drivers: { type: "string", default: "1000" },
      "open-rate": { type: "string", default: "1500" },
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
  // The listeners are attached before this returns, so a caller must call it before sending the
  // command it wants answered; called later, it could miss the reply and wait on. Messages of
  // other types are passed over without ending the wait.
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
    // Without this a child that dies early would leave its caller waiting without end. `code` is
    // null when a signal ended the process.
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`A benchmark process exited (code ${code}) before sending "${type}"`));
    };
    // A target is asked several times in its life, so listeners left behind would pile up on the
    // child, and old ones would go on seeing later messages.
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
  // The samples of all rounds go into one array and are sorted together, because a p99 of the pool
  // is not the mean of the p99s of the rounds. `runs` must not be empty, which holds as there is
  // at least one round.
  const total = runs.reduce((n, r) => n + r.latencies.length, 0);
  const all = new Float64Array(total);
  let offset = 0;
  for (const r of runs) {
    all.set(r.latencies, offset);
    offset += r.latencies.length;
  }
  // A typed array sorts by number without a comparator; a plain array would compare its elements
  // as text.
  all.sort();
  const ok = runs.reduce((n, r) => n + r.ok, 0);
  const mean = (pick: (r: PhaseRun) => number) => runs.reduce((n, r) => n + pick(r), 0) / runs.length;
  // Counts are added up and shares are averaged. Throughput divides by the measured time of all
  // rounds: 60,000 and 64,000 successes in two rounds of 10 s give 124,000 / 20 = 6,200 reports/s.
  return {
    phase: runs[0].phase,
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

/**
 * Nearest-rank percentile of an ascending array, so the result is a latency that really occurred.
 * With 5 samples, p50 is ceil(2.5) - 1 = index 2, the middle one. An empty array gives NaN, which
 * the table shows as "-".
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * The arguments are read by position in `target.ts`, so both lists must keep the same order. The
 * child's stdout is dropped, which keeps the output of `--json` parseable; its errors still reach
 * the terminal.
 */
function forkTarget(mode: TargetMode, drivers: number, storage: TargetStorage, role: TargetRole): ChildProcess {
  return fork(script("./target.ts"), [mode, String(drivers), storage, role], {
    execArgv: TSX,
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
}

/** `postgresUrl`: the server to create this phase's database on. */
async function runPhase(phase: Phase, options: Options, postgresUrl: string | undefined): Promise<PhaseRun> {
  // The cast of `postgresUrl` holds because `main` leaves the PostgreSQL phases out when there is
  // no cluster. The bare handler is handed "file" or "memory" as well, but ignores it.
  const storage: TargetStorage =
    phase.storage === "postgres"
      ? ((await createDatabase(postgresUrl as string, "drayvo_bench")) as TargetStorage)
      : options.memory
        ? "memory"
        : "file";
  // Both lists are filled as soon as a child is forked, before it is waited for, so the `finally`
  // below also reaches children of a phase that failed halfway.
  const targets: ChildProcess[] = [forkTarget(phase.mode, options.drivers, storage, "seed")];
  const loaders: ChildProcess[] = [];
  try {
    const ready = await nextMessage<TargetMessage, "ready">(targets[0], "ready");
    const grpcPorts = [ready.grpcPort];
    // Further instances join once the first has made the schema and the drivers.
    for (let i = 1; i < phase.instances; i++) {
      // A joined instance reports an empty driver list; the drivers, their trips and their
      // sessions come from the first one through the shared database.
      const joined = forkTarget(phase.mode, options.drivers, storage, "join");
      targets.push(joined);
      grpcPorts.push((await nextMessage<TargetMessage, "ready">(joined, "ready")).grpcPort);
    }
    const [target] = targets;

    // Spread the drivers over the load processes.
    const slices: SimulatedDriver[][] = Array.from({ length: options.loadProcesses }, () => []);
    // Dealt out in turn, so the shares differ by at most one driver: 1,000 drivers over 4
    // processes make 250 each, with driver 5 in slice 1.
    ready.drivers.forEach((driver, i) => slices[i % options.loadProcesses].push(driver));
    for (let i = 0; i < options.loadProcesses; i++) {
      loaders.push(
        fork(script("./load_client.ts"), [], { execArgv: TSX, stdio: ["ignore", "ignore", "inherit", "ipc"] }),
      );
    }
    await Promise.all(loaders.map((child) => nextMessage<LoadMessage, "started">(child, "started")));
    // Listening starts before the command goes out, so a quick answer is not missed. Waiting for
    // all of them keeps the opening of connections out of the measured time.
    const connected = loaders.map((child) => nextMessage<LoadMessage, "connected">(child, "connected"));
    loaders.forEach((child, i) => {
      const command: LoadCommand = { type: "connect", grpcPorts, drivers: slices[i] };
      child.send(command);
    });
    await Promise.all(connected);

    // The load processes get one common start on the wall clock, which they share, whereas
    // `performance.now()` counts from the start of each process. The 200 ms leave time for the
    // command to arrive. With the defaults, measuring starts 2,000 ms after `startAt` and stops at
    // 12,000 ms.
    const startAt = Date.now() + 200;
    const measureFrom = startAt + options.warmupS * 1000;
    const stopAt = measureFrom + options.durationS * 1000;
    const done = loaders.map((child) => nextMessage<LoadMessage, "done">(child, "done"));
    // The fleet's rate is split evenly: 500 reports/s over 4 processes are 125 each. Undefined
    // stands for the closed loop, which has no set rate.
    const reportsPerSecond = phase.loop === "open" ? options.openRate / options.loadProcesses : undefined;
    const run: LoadCommand = { type: "run", startAt, measureFrom, stopAt, reportsPerSecond };
    for (const child of loaders) child.send(run);

    // Waits until the wall-clock time `at`, then asks all targets together and adds up their CPU
    // time. The returned `at` is read after the answers have come, so the share is divided by the
    // time that really passed between two readings, even if a timer fired late.
    const cpuAt = async (at: number) => {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
      const usages = await Promise.all(
        targets.map((child) => {
          const reply = nextMessage<TargetMessage, "cpu">(child, "cpu");
          child.send({ type: "cpu" });
          return reply;
        }),
      );
      return { at: performance.now(), micros: usages.reduce((n, u) => n + u.userMicros + u.systemMicros, 0) };
    };
    // The first reading comes after the warm-up, which leaves start-up, seeding and warm-up out of
    // the difference.
    const cpuStart = await cpuAt(measureFrom);
    const cpuEnd = await cpuAt(stopAt);
    const results = await Promise.all(done);

    // Asked only after the load processes have finished, so the count comes after the last
    // answered report. One instance is enough, as both count the same table when they share a
    // database.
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
    // CPU microseconds / 1000 are milliseconds, divided by elapsed milliseconds: 12,000,000 µs in
    // 10,000 ms are 1.2 cores, shown as 120%. Two instances can thus exceed what one event loop
    // uses.
    return {
      phase,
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
    // Closing the channel is the signal to stop: a target closes its server and exits on
    // "disconnect". A child that is already gone has no channel left to close, hence the check.
    for (const child of loaders) if (child.connected) child.disconnect();
    for (const child of targets) if (child.connected) child.disconnect();
    // The next phase must not share the CPU with a target still shutting down, and the PostgreSQL
    // cluster should not be stopped under an open instance.
    await Promise.all(
      targets.map(
        (child) =>
          new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once("exit", () => resolve()))),
      ),
    );
  }
}

/**
 * Fixed number of decimals, so columns line up: 12345.678 becomes "12,345.7". NaN and infinite
 * values, such as a ratio to a phase without any success, become "-".
 */
const fmt = (value: number, digits = 1) =>
  Number.isFinite(value)
    ? value.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits })
    : "-";

/** Prints the table and the goals; returns the goals missed. */
function printTable(options: Options, results: PhaseResult[], skipped: string | undefined): string[] {
  const missed: string[] = [];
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
      "instances",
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
      r.phase.loop,
      r.phase.name,
      r.database,
      String(r.phase.instances),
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
  const find = (loop: Loop, storage: Phase["storage"], instances = 1) =>
    results.find((r) => r.phase.loop === loop && r.phase.storage === storage && r.phase.instances === instances);
  const [bare, sqlite] = [find("closed", "none"), find("closed", "sqlite")];
  const onePg = find("closed", "postgres");
  const ratio = (a: PhaseResult, b: PhaseResult, label: string) =>
    console.log(
      `${label}: throughput ${fmt(a.reportsPerSecond / b.reportsPerSecond, 2)}x, ` +
        `p50 ${fmt(a.p50Ms / b.p50Ms, 2)}x, p99 ${fmt(a.p99Ms / b.p99Ms, 2)}x`,
    );
  const goal = (text: string, met: boolean) => {
    console.log(`goal: ${text}: ${met ? "met" : "MISSED"}`);
    if (!met) missed.push(text);
  };
  if (sqlite && bare) {
    ratio(sqlite, bare, "closed loop, service on SQLite / bare");
    goal(
      `closed loop, service on SQLite at least ${CLOSED_LOOP_GOAL_RATIO}x the bare handler's throughput`,
      sqlite.reportsPerSecond >= CLOSED_LOOP_GOAL_RATIO * bare.reportsPerSecond,
    );
  }
  const [openBare, openService] = [find("open", "none"), find("open", "sqlite")];
  if (openBare && openService) {
    console.log(
      `open loop, service / bare: p50 ${fmt(openService.p50Ms / openBare.p50Ms, 2)}x, ` +
        `p99 ${fmt(openService.p99Ms / openBare.p99Ms, 2)}x`,
    );
    goal(
      `open loop at ${fmt(options.openRate, 0)} reports/s, service on SQLite p99 at most ${OPEN_LOOP_P99_GOAL_MS} ms`,
      openService.p99Ms <= OPEN_LOOP_P99_GOAL_MS,
    );
  }
  for (const [instances, times] of Object.entries(SCALE_OUT_GOALS)) {
    const many = find("closed", "postgres", Number(instances));
    if (!many || !onePg) continue;
    ratio(many, onePg, `${instances} PostgreSQL instances / one`);
    goal(
      `${instances} PostgreSQL instances at least ${times}x one instance's throughput`,
      many.reportsPerSecond >= times * onePg.reportsPerSecond,
    );
  }
  if (skipped) console.log(`PostgreSQL phases skipped: ${skipped}`);
  for (const r of results) {
    if (r.phase.mode === "service") {
      console.log(
        `${r.phase.loop} loop, ${r.database} x${r.phase.instances} stored ${r.storedPositions.toLocaleString("en-US")} positions ` +
          `(set-up of ${options.drivers} drivers: ${fmt(r.setupMs, 0)} ms)`,
      );
    }
    if (r.firstError) console.log(`${r.phase.loop} ${r.phase.name} on ${r.database}: first error: ${r.firstError}`);
  }
  return missed;
}

async function main(): Promise<void> {
  const options = parseOptions();
  const skipped = findPostgresBinaries() ? undefined : "no PostgreSQL found (initdb and pg_ctl)";
  const postgres = skipped ? undefined : await startThrowawayPostgres();
  try {
    const phases = PHASES.filter((p) => p.storage !== "postgres" || postgres);
    const runs = phases.map(() => [] as PhaseRun[]);
    for (let round = 1; round <= options.rounds; round++) {
      for (const [i, phase] of phases.entries()) {
        if (!options.json) {
          console.error(
            `running ${phase.loop} loop, ${phase.name} on ${phase.storage} x${phase.instances}${options.rounds > 1 ? `, round ${round}` : ""}...`,
          );
        }
        runs[i].push(await runPhase(phase, options, postgres?.url));
      }
    }
    const results = runs.map((r) => summarise(r, options.durationS));
    let missed: string[] = [];
    if (options.json) console.log(JSON.stringify({ options, skipped, results }));
    else missed = printTable(options, results, skipped);
    if (missed.length > 0) process.exitCode = 1;
    // Every acknowledged report must be stored: fewer rows than successes is a fault, not a slow run.
    const lost = results.some((r) => r.phase.mode === "service" && r.storedPositions < r.ok);
    if (lost || results.some((r) => r.failed > 0 || r.refused > 0)) process.exitCode = 1;
  } finally {
    postgres?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
