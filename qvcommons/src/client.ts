// Client stub of v1.ReduvAvidadAzezuve, written over the generated service descriptor.
import type { DescMessage, MessageInitShape } from "@bufbuild/protobuf";
import { Code, ConnectError, createClient, type Client, type ContextValues, type Transport } from "@connectrpc/connect";
import {
  ReduvAvidadAzezuve,
  type ActiveTripResponse,
  type DeleteTripDocumentReqSchema,
  type DriverLoginRequestSchema,
  type DriverLoginResponse,
  type DriverLogoutRequestSchema,
  type ListDocumentResponse,
  type ListNotificationReqSchema,
  type ListNotificationResp,
  type ListTripDocumentReqSchema,
  type ListTripRequestSchema,
  type ListTripResponse,
  type RefreshTokenReqSchema,
  type RefreshTokenResp,
  type ResetPswdRequestSchema,
  type UpdateProfileRequestSchema,
  type UpdateTripLocationReqSchema,
  type UpdateTripStatusReqSchema,
  type UpdateTripWithDocumentSchema,
  type UpsertTripDocumentReqSchema,
  type UserProfileResponse,
} from "../types/driver/v1/rarez_driver_service_pb";
import type { CommonResponse } from "../types/driver/v1/util_types_pb";

export { ReduvAvidadAzezuve };

/** Adds headers to a call just before it leaves, e.g. the bearer token. */
export type MetadataProvider = (metadata: Headers, path: string) => void | Promise<void>;

/**
 * What a call can carry besides its message: fixed headers, functions that add headers at call
 * time, and a signal to abort it.
 */
export interface CallOptions {
  metadata?: Record<string, string>;
  providers?: MetadataProvider[];
  signal?: AbortSignal;
}

/**
 * Messages may be plain objects in the schema's init shape; they need not be created first.
 */
export type RequestStream<S extends DescMessage> = AsyncIterable<MessageInitShape<S>>;

/**
 * With a method name appended this gives the path handed to providers, such as
 * "/v1.ReduvAvidadAzezuve/DriverLogin".
 */
const servicePath = `/${ReduvAvidadAzezuve.typeName}/`;

/** Merges the stub's default options with a call's own: caller metadata wins, providers run defaults first. */
export function mergeCallOptions(defaults: CallOptions, options: CallOptions | undefined): CallOptions {
  // Metadata is merged key by key: defaults { a: "1", b: "2" } with a call's { a: "3" } give { a:
  // "3", b: "2" }. Keys match by exact spelling, so an override must use the same letter case as
  // the default. Signals are not combined: a call that brings its own no longer listens to the
  // default one.
  return {
    metadata: { ...defaults.metadata, ...options?.metadata },
    providers: [...(defaults.providers ?? []), ...(options?.providers ?? [])],
    signal: options?.signal ?? defaults.signal,
  };
}

/**
 * Builds a new Headers object for the call, so what a provider sets doesn't carry over into the
 * next one.
 */
async function headersFor(options: CallOptions, method: string): Promise<Headers> {
  const headers = new Headers(options.metadata);
  for (const provider of options.providers ?? []) {
    // Providers are awaited one at a time, so a later one sees, and can replace, what an earlier
    // one set. The first failure stops the loop.
    try {
      await provider(headers, servicePath + method);
    } catch (cause) {
      // Whatever a provider throws becomes Internal, even a ConnectError with another code; the
      // original survives only as text in the message.
      throw new ConnectError(`Error making call: ${String(cause)}`, Code.Internal);
    }
  }
  return headers;
}

/** A request stream that fails surfaces as UNKNOWN unless it already is a status error. */
async function* guardStream<T>(stream: AsyncIterable<T>): AsyncIterable<T> {
  // The try surrounds the iteration itself, since a lazy source fails while it is being read, not
  // when it is passed in.
  try {
    yield* stream;
  } catch (cause) {
    // A ConnectError keeps its code; another Error gives only its message, and a thrown non-error
    // is turned into text.
    throw cause instanceof ConnectError
      ? cause
      : new ConnectError(String(cause instanceof Error ? cause.message : cause), Code.Unknown);
  }
}

/**
 * Typed front for the service. A method first prepares its headers, then hands the request to the
 * Connect client, so a failing provider rejects the call before anything is sent. The method name
 * passed as text only builds the path that providers see; it must match the RPC, or a provider
 * that decides by path would decide wrongly.
 */
export class ReduvAvidadAzezuveClient {
  private readonly client: Client<typeof ReduvAvidadAzezuve>;

  /** Interceptors belong to the transport (the channel); defaults apply to every call. */
  constructor(
    transport: Transport,
    private readonly defaultOptions: CallOptions = {},
  ) {
    this.client = createClient(ReduvAvidadAzezuve, transport);
  }

  /**
   * Runs the default providers again for each call, so a value they look up, such as a token, is
   * as current as the provider makes it. Unary calls take no signal of their own and can be
   * aborted only through the default one.
   */
  private async unaryOptions(method: string) {
    const headers = await headersFor(this.defaultOptions, method);
    return { headers, signal: this.defaultOptions.signal };
  }

  /**
   * Merges before building headers, so the caller's providers run too, after the defaults.
   */
  private async streamOptions(method: string, options: CallOptions | undefined) {
    const merged = mergeCallOptions(this.defaultOptions, options);
    return { headers: await headersFor(merged, method), signal: merged.signal };
  }

  async driverLogin(request: MessageInitShape<typeof DriverLoginRequestSchema>): Promise<DriverLoginResponse> {
    return this.client.driverLogin(request, await this.unaryOptions("DriverLogin"));
  }
  async driverLogout(request: MessageInitShape<typeof DriverLogoutRequestSchema>): Promise<CommonResponse> {
    return this.client.driverLogout(request, await this.unaryOptions("DriverLogout"));
  }
  /**
   * The default providers run here as well. One that refreshes a token through this same client
   * must skip this path, or it would call itself without end.
   */
  async getTokenOnExpiry(request: MessageInitShape<typeof RefreshTokenReqSchema>): Promise<RefreshTokenResp> {
    return this.client.getTokenOnExpiry(request, await this.unaryOptions("GetTokenOnExpiry"));
  }
  async resetPassword(request: MessageInitShape<typeof ResetPswdRequestSchema>): Promise<CommonResponse> {
    return this.client.resetPassword(request, await this.unaryOptions("ResetPassword"));
  }
  async updateProfile(
    request: RequestStream<typeof UpdateProfileRequestSchema>,
    options?: CallOptions,
  ): Promise<UserProfileResponse> {
    // The guard is a generator and reads nothing until the transport asks for messages; if
    // preparing the headers fails, the request stream is never started.
    return this.client.updateProfile(guardStream(request), await this.streamOptions("UpdateProfile", options));
  }
  async upcomingTrips(
    request: MessageInitShape<typeof ListTripRequestSchema>,
    options?: { contextValues?: ContextValues },
  ): Promise<ListTripResponse> {
    // The caller's part is spread last, but its type admits only `contextValues`, so headers and
    // signal stay as prepared. Context values are for the transport's interceptors and are not
    // sent as headers.
    return this.client.upcomingTrips(request, { ...(await this.unaryOptions("UpcomingTrips")), ...options });
  }
  async pastTrips(
    request: MessageInitShape<typeof ListTripRequestSchema>,
    options?: { contextValues?: ContextValues },
  ): Promise<ListTripResponse> {
    return this.client.pastTrips(request, { ...(await this.unaryOptions("PastTrips")), ...options });
  }
  async activeTrip(request: MessageInitShape<typeof ListTripRequestSchema>): Promise<ActiveTripResponse> {
    return this.client.activeTrip(request, await this.unaryOptions("ActiveTrip"));
  }
  async updateTripStatus(request: MessageInitShape<typeof UpdateTripStatusReqSchema>): Promise<CommonResponse> {
    return this.client.updateTripStatus(request, await this.unaryOptions("UpdateTripStatus"));
  }
  async updateTripStatusWithDocument(
    request: RequestStream<typeof UpdateTripWithDocumentSchema>,
    options?: CallOptions,
  ): Promise<CommonResponse> {
    // The status change and its document travel as one stream with a single answer, so an error in
    // the caller's source, such as a failed file read, ends the whole call.
    return this.client.updateTripStatusWithDocument(
      guardStream(request),
      await this.streamOptions("UpdateTripStatusWithDocument", options),
    );
  }
  async updateTripLocation(request: MessageInitShape<typeof UpdateTripLocationReqSchema>): Promise<CommonResponse> {
    return this.client.updateTripLocation(request, await this.unaryOptions("UpdateTripLocation"));
  }
  async getNotifications(request: MessageInitShape<typeof ListNotificationReqSchema>): Promise<ListNotificationResp> {
    return this.client.getNotifications(request, await this.unaryOptions("GetNotifications"));
  }
  async listTripDocument(request: MessageInitShape<typeof ListTripDocumentReqSchema>): Promise<ListDocumentResponse> {
    return this.client.listTripDocument(request, await this.unaryOptions("ListTripDocument"));
  }
  async upsertTripDocument(
    request: RequestStream<typeof UpsertTripDocumentReqSchema>,
    options?: CallOptions,
  ): Promise<CommonResponse> {
    // As with the other streaming calls, the caller may pass its own metadata, providers and
    // signal, for instance to cancel one upload without touching other calls.
    return this.client.upsertTripDocument(
      guardStream(request),
      await this.streamOptions("UpsertTripDocument", options),
    );
  }
  async deleteTripDocument(request: MessageInitShape<typeof DeleteTripDocumentReqSchema>): Promise<CommonResponse> {
    return this.client.deleteTripDocument(request, await this.unaryOptions("DeleteTripDocument"));
  }
}
