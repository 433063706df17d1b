// The service clients. Data sources never build one: unary calls ask GrpsClient.getClint, which checks
// connectivity first and records the call's flags for the interceptor; the three client-streaming uploads take
// grpcClientNormal, which has no interceptor and no flags.
import { createElement } from "react";
import { ReduvAvidadAzezuveClient } from "qvcommons";
import { settings } from "../constants/settings";
import { reportNonFatal } from "../crash_reporting";
import { provider, type Reader } from "../state/providers";
import { AlertRequestWithWidget, AlertType, dialogServiceProvider } from "../ui/dialog_manager/dialog_service";
import { NoInternetDetailsWidget } from "../ui/dialog_manager/no_internet_details_widget";
import { loaderProvider } from "../ui/screens/base_widget/loader_provider";
import { sharedUtilityProvider } from "../share_preference_provider/shared_utility";
import { createGrpcWebChannel } from "./grpc_web_transport";
import { MainInterceptor } from "./main_inspector";

export const noInternetMessage = "Please check your internet connection";

/** Where the gRPC-web calls go. Fixed when the first client is built. */
let channelUrl: string = settings.grpcWebUrl;
let normalClient: ReduvAvidadAzezuveClient | undefined;

/** Points the channel at another service (tests start one on a free port); clients built later use it. */
export function configureGrpcChannel(baseUrl: string): void {
  channelUrl = baseUrl;
  normalClient = undefined;
}

export function grpcChannelUrl(): string {
  return channelUrl;
}

function plainClient(): ReduvAvidadAzezuveClient {
  normalClient ??= new ReduvAvidadAzezuveClient(createGrpcWebChannel({ baseUrl: channelUrl }));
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

export class GrpsClient {
  /** Flags of the most recent successful getClint; shared by every call in flight. */
  isRequiredToken = true;
  showLoader = true;
  private readonly client: ReduvAvidadAzezuveClient;

  constructor(private readonly read: Reader) {
    const interceptor = new MainInterceptor(read);
    this.client = new ReduvAvidadAzezuveClient(
      createGrpcWebChannel({ baseUrl: channelUrl, interceptors: [interceptor.interceptor] }),
    );
  }

  async getClint({
    isRequiredToken = true,
    showAlertOnInternet = true,
    showLoader = true,
  }: GetClintFlags = {}): Promise<ReduvAvidadAzezuveClient | undefined> {
    const online = await this.read(sharedUtilityProvider).isInternetAvailable();
    if (online !== true) {
      if (showAlertOnInternet) this._showNoInterNetAlert().catch((error: unknown) => reportNonFatal(error));
      this.read(loaderProvider).hideLoader();
      throw new Error(noInternetMessage);
    }
    this.showLoader = showLoader;
    this.isRequiredToken = isRequiredToken;
    return this.client;
  }

  private async _showNoInterNetAlert(): Promise<void> {
    await this.read(dialogServiceProvider).showAlert(
      new AlertRequestWithWidget(AlertType.flash, createElement(NoInternetDetailsWidget), false),
    );
  }
}

export const gprsClient = provider((read) => new GrpsClient(read));
