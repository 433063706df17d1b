// The worker the list calls fetch through (see fetch_port).
import { serveFetches, type FetchPort } from "./fetch_port";

serveFetches(self as unknown as FetchPort, (input, init) => fetch(input, init));
