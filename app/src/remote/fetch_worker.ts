// The worker the polled lists and the background calls fetch through (see fetch_port).
import { serveFetches, type FetchPort } from "./fetch_port";

/** This worker as the page holds it: the other end of the port it serves. */
export type FetchWorkerPort = FetchPort;

serveFetches(self as unknown as FetchPort, (input, init) => fetch(input, init));
