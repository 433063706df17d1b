// Where the gRPC-web calls go, and with them the push channel. Apart from the clients, so that start-up reaches the
// address without the protocol runtime.
import { settings } from "../constants/settings";

let channelUrl: string = settings.grpcWebUrl;

export function grpcChannelUrl(): string {
  return channelUrl;
}

/** Clients built from now on use `baseUrl`; see configureGrpcChannel. */
export function setGrpcChannelUrl(baseUrl: string): void {
  channelUrl = baseUrl;
}
