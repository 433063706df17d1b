// The app's one service client. Data sources never build one: they ask GrpsClient.getClint, which checks
// connectivity first and hands out the client with the flags asked for; every call, unary or client-streaming
// (the uploads), goes through the same interceptors.
import { createClient, createContextValues, type CallOptions, type Client, type Transport } from "@connectrpc/connect";
import { ReduvAvidadAzezuve } from "qvcommons";
import { announce, provider, type Reader } from "../state/providers";
import { notSentOffline } from "./call_failure";
import { noInternetNotice } from "./call_state";
import { grpcChannelUrl, setGrpcChannelUrl } from "./channel_address";
import { deviceTokenInterceptor } from "./device_token";
import { portFetch, wholeFetch, type WholeFetch } from "./fetch_port";
import type { FetchWorkerPort } from "./fetch_worker";
import { createGrpcWebChannel } from "./grpc_web_transport";
import { callFlagsKey, MainInterceptor, type CallFlags } from "./main_inspector";
import { internetConnectionCheckerProvider } from "../connectivity/internet_connection_check";

export type DriverServiceClient = Client<typeof ReduvAvidadAzezuve>;

/** Points the channel at another service (tests start one on a free port); clients built later use it. */
export function configureGrpcChannel(baseUrl: string | undefined): void {
  setGrpcChannelUrl(baseUrl);
}

export interface GetClintFlags {
  /** The call must carry the bearer token; also whether an expired session is announced. */
  isRequiredToken?: boolean;
  /** Without connectivity, show the no-connection flash alert. */
  showAlertOnInternet?: boolean;
  /** The busy layer shows while the call runs. */
  showLoader?: boolean;
}

type Method = (input: unknown, options?: CallOptions) => Promise<unknown>;

/** The one client, with `flags` put into the context values of every call made through this view of it. */
function withFlags(client: DriverServiceClient, flags: CallFlags): DriverServiceClient {
  const methods = new Map<PropertyKey, Method>();
  return new Proxy(client, {
    get(target, name, receiver) {
      const method: unknown = Reflect.get(target, name, receiver);
      if (typeof method !== "function") return method;
      let flagged = methods.get(name);
      if (!flagged) {
        flagged = (input, options) =>
          (method as Method).call(target, input, {
            ...options,
            contextValues: (options?.contextValues ?? createContextValues()).set(callFlagsKey, flags),
          });
        methods.set(name, flagged);
      }
      return flagged;
    },
  });
}

/**
 * Where there are workers (not in Node), one takes the calls the page's thread should not carry: the polled lists'
 * long answers (read whole, and compared there with the last one) and the background calls (the position reports).
 * It starts with the client, at the first call (the sign-in or the session's renewal), so no list waits for it.
 */
function offThePage(): { answerFetch?: WholeFetch; backgroundFetch?: WholeFetch } {
  if (typeof Worker !== "function") return {};
  const worker = new Worker(new URL("./fetch_worker.ts", import.meta.url), { type: "module" });
  const whole = portFetch(
    worker as unknown as FetchWorkerPort,
    wholeFetch((input, init) => fetch(input, init)),
  );
  return { answerFetch: whole, backgroundFetch: whole };
}

export class GrpsClient {
  private client: DriverServiceClient | undefined;
  /** One view of the client per combination of flags, so that calls started together never share theirs. */
  private readonly views = new Map<string, DriverServiceClient>();

  constructor(private readonly read: Reader) {}

  /** The client over the app's transport, built on first use at the flavour's address. */
  private get service(): DriverServiceClient {
    if (!this.client) {
      const transport: Transport = createGrpcWebChannel({
        baseUrl: grpcChannelUrl(),
        interceptors: [...new MainInterceptor(this.read).interceptors, deviceTokenInterceptor(this.read)],
        ...offThePage(),
      });
      this.client = createClient(ReduvAvidadAzezuve, transport);
    }
    return this.client;
  }

  /** The client, or a failure (code UNAVAILABLE, "Please check your internet connection") when offline. */
  async getClint({
    isRequiredToken = true,
    showAlertOnInternet = true,
    showLoader = true,
  }: GetClintFlags = {}): Promise<DriverServiceClient> {
    // Taken before the wait: whatever another call asks meanwhile, this call keeps its own flags.
    const flags: CallFlags = { isRequiredToken, showLoader };
    const online = await this.read(internetConnectionCheckerProvider).hasConnection();
    if (online !== true) {
      if (showAlertOnInternet) this._showNoInterNetAlert();
      throw notSentOffline();
    }
    const key = `${isRequiredToken}:${showLoader}`;
    let view = this.views.get(key);
    if (!view) {
      view = withFlags(this.service, flags);
      this.views.set(key, view);
    }
    return view;
  }

  private _showNoInterNetAlert(): void {
    announce(noInternetNotice);
  }
}

export const gprsClient = provider((read) => new GrpsClient(read));
