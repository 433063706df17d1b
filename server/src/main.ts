// `npm run serve --workspace server -- [--grpc-port N] [--web-port M]
//   [--database-url postgres://... | --data-dir D | --memory] [--seed-demo] [--app-dir A] [--host H]`
// DRAYVO_DATABASE_URL stands for --database-url.
// Prints one JSON line to stdout once listening; all logging goes to stderr.
import { parseArgs } from "node:util";
import { installWireText } from "qvcommons";
import { databaseUrlFrom } from "./config";
import { DEFAULT_APP_DIR, DEFAULT_DATA_DIR, resolveUserPath } from "./paths";
import { startServer } from "./server";

/**
 * The fallback is returned unchecked. Text such as "abc" becomes NaN and fails the integer test,
 * as does 80.5; 0 is within the accepted range.
 */
function port(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number, got "${text}"`);
  return value;
}

function isLoopback(host: string | undefined): boolean {
  return host === undefined || host === "localhost" || host === "::1" || /^127\./.test(host);
}

async function main(): Promise<void> {
  // A thousand-trip answer is mostly short ASCII strings; writing them directly makes its encoding a third quicker.
  installWireText();
  const { values } = parseArgs({
    options: {
      "grpc-port": { type: "string" },
      "web-port": { type: "string" },
      "database-url": { type: "string" },
      "data-dir": { type: "string" },
      memory: { type: "boolean", default: false },
      "seed-demo": { type: "boolean", default: false },
      "app-dir": { type: "string" },
      host: { type: "string" },
    },
    strict: true,
  });
  if (values.memory && values["data-dir"]) throw new Error("Give either --data-dir or --memory, not both");
  const databaseUrl = databaseUrlFrom(values["database-url"]);
  if (databaseUrl && (values.memory || values["data-dir"])) {
    throw new Error("Give either a database URL or --data-dir / --memory, not both");
  }
  // The local default password is only for a service nobody else can reach.
  if (values["seed-demo"] && !isLoopback(values.host) && !process.env.DRAYVO_DEMO_PASSWORD) {
    throw new Error(`Set DRAYVO_DEMO_PASSWORD to seed the demo driver on ${values.host}, which others can reach`);
  }
  const server = await startServer({
    grpcPort: port(values["grpc-port"], 31911, "--grpc-port"),
    webPort: port(values["web-port"], 8080, "--web-port"),
    host: values.host,
    databaseUrl,
    memory: values.memory,
    dataDir: values.memory ? undefined : resolveUserPath(values["data-dir"] ?? DEFAULT_DATA_DIR),
    seedDemo: values["seed-demo"],
    appDir: resolveUserPath(values["app-dir"] ?? DEFAULT_APP_DIR),
  });
  const ready: Record<string, string | number> = { event: "ready", grpcPort: server.grpcPort, webPort: server.webPort };
  if (server.demoUser !== undefined) ready.demoUser = server.demoUser;
  process.stdout.write(JSON.stringify(ready) + "\n");

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Prints the message alone, without a stack trace, since most failures here are wrong options.
main().catch((error: unknown) => {
  process.stderr.write(`drayvo-server: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
