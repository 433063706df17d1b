// The service clients. Data sources never build one: unary calls ask GrpsClient.getClint, which checks
// connectivity first and hands out a client whose calls carry the flags asked for; the three client-streaming
// uploads take grpcClientNormal, which has no interceptor and no flags.
import { createContextValues, type ContextValues, type Transport } from "@connectrpc/connect";
import { ReduvAvidadAzezuveClient } from "qvcommons/client";
import { announce, provider, write, type Reader } from "../state/providers";
import { internetConnectionCheckerProvider } from "../connectivity/internet_connection_check";
import { busyState, noInternetMessage, noInternetNotice } from "./call_state";
import { grpcChannelUrl, setGrpcChannelUrl } from "./channel_address";
import { createGrpcWebChannel } from "./grpc_web_transport";
import { callFlagsKey, MainInterceptor, type CallFlags } from "./main_inspector";

let normalClient: ReduvAvidadAzezuveClient | undefined;

/** Points the channel at another service (tests start one on a free port); clients built later use it. */
export function configureGrpcChannel(baseUrl: string): void {
  setGrpcChannelUrl(baseUrl);
  normalClient = undefined;
}

function plainClient(): ReduvAvidadAzezuveClient {
  normalClient ??= new ReduvAvidadAzezuveClient(createGrpcWebChannel({ baseUrl: grpcChannelUrl() }));
  return normalClient;
}

/**
 * The plain client for the client-streaming uploads, created on first use. Its callers attach their own metadata
 * provider for the bearer token and drive the busy indicator themselves.
 */
export const grpcClientNormal: ReduvAvidadAzezuveClient = new Proxy({} as ReduvAvidadAzezuveClient, {
  get(_target, name) {
    const client = plainClient();
    const value: unknown = Reflect.get(client, name);
    return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(client) : value;
  },
});

export interface GetClintFlags {
  /** The call must carry the bearer token; also whether an expired session is announced. */
  isRequiredToken?: boolean;
  /** Without connectivity, show the no-connection flash alert. */
  showAlertOnInternet?: boolean;
  /** The interceptor drives the busy indicator while the call runs. */
  showLoader?: boolean;
}

/** The same channel, with every call on it carrying `flags` in its context values. */
function withFlags(channel: Transport, flags: CallFlags): Transport {
  const values = (given: ContextValues | undefined) => (given ?? createContextValues()).set(callFlagsKey, flags);
  return {
    unary: (method, signal, timeoutMs, header, input, contextValues) =>
      channel.unary(method, signal, timeoutMs, header, input, values(contextValues)),
    stream: (method, signal, timeoutMs, header, input, contextValues) =>
      channel.stream(method, signal, timeoutMs, header, input, values(contextValues)),
  };
}

export class GrpsClient {
  private readonly channel: Transport;
  /** One client per combination of flags, so that calls started together never share theirs. */
  private readonly clients = new Map<string, ReduvAvidadAzezuveClient>();

  constructor(private readonly read: Reader) {
    const interceptor = new MainInterceptor(read);
    this.channel = createGrpcWebChannel({ baseUrl: grpcChannelUrl(), interceptors: [interceptor.interceptor] });
  }

  async getClint({
    isRequiredToken = true,
    showAlertOnInternet = true,
    showLoader = true,
  }: GetClintFlags = {}): Promise<ReduvAvidadAzezuveClient | undefined> {
    // Taken before the wait: whatever another call asks meanwhile, this call keeps its own flags.
    const flags: CallFlags = { isRequiredToken, showLoader };
    const online = await this.read(internetConnectionCheckerProvider).hasConnection();
    if (online !== true) {
      if (showAlertOnInternet) this._showNoInterNetAlert();
      write(busyState, false);
      throw new Error(noInternetMessage);
    }
    const key = `${isRequiredToken}:${showLoader}`;
    let client = this.clients.get(key);
    if (!client) {
      client = new ReduvAvidadAzezuveClient(withFlags(this.channel, flags));
      this.clients.set(key, client);
    }
    return client;
  }

  private _showNoInterNetAlert(): void {
    announce(noInternetNotice);
  }
}

export const gprsClient = provider((read) => new GrpsClient(read));
