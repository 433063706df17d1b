// One load process of the position-report benchmark: each simulated driver has its own HTTP/2 connection.
// In a closed loop each sends its next report as soon as the previous one is answered, so the service always
// has as many reports in flight as there are drivers (saturation). In an open loop the reports go out on a
// fixed schedule, as a real fleet sends them, and latency counts from the scheduled time, so a stalled
// service cannot hide its delay by slowing the senders down.
import { createClient, type Client } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { ReduvAvidadAzezuve } from "qvcommons";
import type { LoadCommand, LoadMessage, RunCommand, SimulatedDriver } from "./messages";

const send = (message: LoadMessage) => process.send?.(message);

type DriverClient = Client<typeof ReduvAvidadAzezuve>;

/** Connections opened at once: a thousand simultaneous SYNs would overflow the listen backlog. */
const CONNECT_BATCH = 50;

const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

/** Wall-clock milliseconds with sub-millisecond precision. */
const now = () => performance.timeOrigin + performance.now();

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

class SimulatedDrivers {
  private readonly clients: DriverClient[];
  private readonly positions: { lat: number; lng: number }[];

  /** Drivers are spread over the instances at `grpcPorts`. */
  constructor(
    grpcPorts: number[],
    private readonly drivers: SimulatedDriver[],
  ) {
    this.clients = drivers.map((_, i) =>
      createClient(
        ReduvAvidadAzezuve,
        createGrpcTransport({ baseUrl: `http://127.0.0.1:${grpcPorts[i % grpcPorts.length]}` }),
      ),
    );
    // Spread around Dubai; each driver then moves north-east a few metres per report.
    this.positions = drivers.map((_, i) => ({ lat: 25 + (i % 100) / 1000, lng: 55 + Math.floor(i / 100) / 1000 }));
  }

  report(index: number) {
    const driver = this.drivers[index];
    const position = this.positions[index];
    position.lat += 0.00003;
    position.lng += 0.00002;
    return this.clients[index].updateTripLocation(
      {
        latitude: position.lat,
        longitude: position.lng,
        speed: 16.5,
        gpsdirection: 0,
        gpsaccuracy: 5,
        tripuid: driver.tripUid,
        useruid: driver.userUid,
        driveruid: driver.driverUid,
        appid: "com.drayvo.bench",
        mobileostypeid: 1,
      },
      { headers: { authorization: `Bearer ${driver.accessToken}` } },
    );
  }

  /** Opens every driver's connection with one report, a batch at a time. */
  async connect(): Promise<void> {
    for (let from = 0; from < this.drivers.length; from += CONNECT_BATCH) {
      const batch = this.drivers.slice(from, from + CONNECT_BATCH).map((_, i) => from + i);
      await Promise.all(
        batch.map(async (index) => {
          const response = await this.report(index);
          if (!response.success) throw new Error(`The first report was refused: ${response.error}`);
        }),
      );
    }
  }

  async run(command: RunCommand): Promise<LoadMessage> {
    const latencies: number[] = [];
    let ok = 0;
    let refused = 0;
    let failed = 0;
    let firstError: string | undefined;

    // CPU of this process over the measured window, to tell a saturated load generator from a saturated
    // service.
    const cpuNow = () => {
      const usage = process.cpuUsage();
      return usage.user + usage.system;
    };
    let cpuFrom = 0;
    let cpuTo = 0;
    setTimeout(() => (cpuFrom = cpuNow()), command.measureFrom - Date.now());
    setTimeout(() => (cpuTo = cpuNow()), command.stopAt - Date.now());

    /**
     * Sends one report and counts it when it falls in the measured window: by its answer time in the closed
     * loop, by its scheduled time in the open loop.
     */
    const record = async (index: number, sentAt: number, scheduled: boolean) => {
      try {
        const response = await this.report(index);
        const at = now();
        const inWindow = (t: number) => t >= command.measureFrom && t < command.stopAt;
        if (!inWindow(scheduled ? sentAt : at)) return;
        if (response.success) {
          ok++;
          latencies.push(at - sentAt);
        } else {
          refused++;
          firstError ??= response.error;
        }
      } catch (error) {
        failed++;
        firstError ??= errorText(error);
      }
    };

    const drive = async (index: number) => {
      while (Date.now() < command.stopAt) await record(index, now(), false);
    };

    /** Open loop: driver `index` reports every `period` ms from its own offset; nobody waits for answers. */
    const schedule = async (index: number, period: number) => {
      const inFlight: Promise<void>[] = [];
      for (let at = command.startAt + (index * period) / this.drivers.length; at < command.stopAt; at += period) {
        await sleepUntil(at);
        inFlight.push(record(index, at, true));
      }
      await Promise.all(inFlight);
    };

    const rate = command.reportsPerSecond;
    if (rate === undefined) {
      await sleepUntil(command.startAt);
      await Promise.all(this.drivers.map((_, index) => drive(index)));
    } else {
      const period = (this.drivers.length / rate) * 1000;
      await Promise.all(this.drivers.map((_, index) => schedule(index, period)));
    }
    const cpu = (cpuTo || cpuNow()) - cpuFrom;
    return {
      type: "done",
      latencies,
      ok,
      refused,
      failed,
      firstError,
      cpu: cpu / 1000 / (command.stopAt - command.measureFrom),
    };
  }
}

let simulated: SimulatedDrivers | undefined;

process.on("message", (command: LoadCommand) => {
  const work =
    command.type === "connect"
      ? (simulated = new SimulatedDrivers(command.grpcPorts, command.drivers))
          .connect()
          .then(() => send({ type: "connected" }))
      : simulated
        ? simulated.run(command).then((result) => {
            // Exit once the result is out: the drivers' open connections would keep the process alive.
            process.send?.(result, () => process.exit(0));
          })
        : Promise.reject(new Error("run before connect"));
  work.catch((error: unknown) => {
    send({ type: "failed", message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    process.exit(1);
  });
});
send({ type: "started" });
