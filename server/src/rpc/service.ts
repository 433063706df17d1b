/*
 * Joins four groups of methods, built over one shared backend, into the object the router
 * registers from; if two groups defined the same name, the later spread would win.
 */
import type { ServiceImpl } from "@connectrpc/connect";
import type { ReduvAvidadAzezuve } from "qvcommons";
import type { Backend } from "../backend";
import { accountMethods } from "./account_methods";
import { documentMethods } from "./document_methods";
import { sessionMethods } from "./session_methods";
import { tripMethods } from "./trip_methods";

/** All fifteen methods of v1.ReduvAvidadAzezuve over the backend. */
export function driverService(backend: Backend): ServiceImpl<typeof ReduvAvidadAzezuve> {
  return {
    ...sessionMethods(backend),
    ...tripMethods(backend),
    ...documentMethods(backend),
    ...accountMethods(backend),
  };
}
