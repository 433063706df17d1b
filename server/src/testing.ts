// The surface other packages' tests and benchmarks use (package export "drayvo-server/testing"): the service started
// in-process, its app file server, and the document groups it answers with.
export { silentLogger, type Logger } from "./log";
export { startServer, type RunningServer, type ServerOptions } from "./server";
export { documentGroups } from "./rpc/messages";
export { serveApp } from "./web/static_files";
