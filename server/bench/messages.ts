// Messages between the benchmark's coordinator and its target and load processes (Node IPC, JSON).

export interface SimulatedDriver {
  accessToken: string;
  tripUid: string;
  driverUid: string;
  userUid: string;
}

export type TargetMode = "service" | "bare";

/** Where a service target keeps its data: SQLite in memory or in a file, or a PostgreSQL database address. */
export type TargetStorage = "memory" | "file" | `postgres://${string}`;

/** "seed": creates the drivers and reports them; "join": another instance on the same database. */
export type TargetRole = "seed" | "join";

/** Target → coordinator. */
export type TargetMessage =
  | { type: "ready"; grpcPort: number; drivers: SimulatedDriver[]; setupMs: number; database: string }
  | { type: "cpu"; userMicros: number; systemMicros: number }
  | { type: "stored"; positions: number }
  | { type: "failed"; message: string };

/** Coordinator → target. */
export type TargetCommand = { type: "cpu" } | { type: "stored" };

/** Coordinator → load process: first open the drivers' connections, then run the timed load. */
export type LoadCommand = { type: "connect"; grpcPorts: number[]; drivers: SimulatedDriver[] } | RunCommand;

export interface RunCommand {
  type: "run";
  /** Wall-clock times (ms since 1970) shared by all load processes. */
  startAt: number;
  measureFrom: number;
  stopAt: number;
  /**
   * Undefined: a closed loop, each driver sends its next report once the last is answered. A number: an open
   * loop, this process sends that many reports per second in all, spread evenly over its drivers and sent on
   * schedule whether or not earlier ones were answered.
   */
  reportsPerSecond?: number;
}

/** Load process → coordinator. */
export type LoadMessage =
  | { type: "started" }
  | { type: "connected" }
  | {
      type: "done";
      /** Latencies (ms) of the calls that completed OK inside the measured window. */
      latencies: number[];
      ok: number;
      refused: number;
      failed: number;
      firstError?: string;
      /** Share of one CPU core this process used in the measured window. */
      cpu: number;
    }
  | { type: "failed"; message: string };
