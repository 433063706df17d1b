// The surface other packages' tests use: the service started in-process (package export "drayvo-server/testing").
export { silentLogger } from "./log";
export { startServer, type RunningServer, type ServerOptions } from "./server";
