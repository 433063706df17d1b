// Where the gRPC-web calls go, and with them the push channel: the flavour's host and port. Apart from the clients,
// so that start-up reaches the address without the protocol runtime.
import { FlavorConfig, type FlavorValues } from "../app_config";

let replaced: string | undefined;

/** The service address of a flavour; the scheme follows the page's, as a secure page may not call a plain address. */
export function serviceAddress(values: FlavorValues): string {
  const secure = typeof location !== "undefined" && location.protocol === "https:";
  const host = values.host.includes(":") && !values.host.startsWith("[") ? `[${values.host}]` : values.host;
  return `${secure ? "https" : "http"}://${host}:${values.port}`;
}

/** The address calls go to. The entry point creates the flavour before anything calls, so a missing one is a bug. */
export function grpcChannelUrl(): string {
  if (replaced !== undefined) return replaced;
  const flavour = FlavorConfig.instance;
  if (!flavour) throw new Error("No flavour configured: the entry point creates FlavorConfig before any call");
  return serviceAddress(flavour.values);
}

/** Tests that start the service in-process point the clients built from now on at it; see configureGrpcChannel. */
export function setGrpcChannelUrl(baseUrl: string | undefined): void {
  replaced = baseUrl;
}
