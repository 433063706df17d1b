import { create, toJsonString } from "@bufbuild/protobuf";
import {
  DocumentSchema,
  ListTripRequestSchema,
  UpdateTripStatusReqSchema,
  UpdateTripWithDocumentSchema,
  updateTripWithDocument,
  type CommonResponse,
  type ListTripResponse,
  DocumentForEnum,
  TripStatusEnum,
  type UpdateTripWithDocument,
} from "qvcommons";
import { createContextValues, type ContextValues } from "@connectrpc/connect";
import { settings } from "../constants/settings";
import type { GeoCoordinates } from "../here_map_manager/here_sdk/core";
import { doubleText } from "../here_map_manager/poly_line/double_text";
import { locationProvider, type DevicePosition, type UserLocation } from "../location_provider";
import { HereMapDirectionResponse, isJsonObject } from "../models/here_map_direction_response";
import { debugLog } from "../remote/debug_log";
import { gprsClient, type DriverServiceClient } from "../remote/grpc_client";
import { answerReader, backgroundCall, requestWriter } from "../remote/grpc_web_transport";
import { sharedUtilityProvider, type SharedUtility } from "../share_preference_provider/shared_utility";
import { overridableProvider, type Reader } from "../state/providers";
import { printCaughtError } from "./caught_error";
import { locationReport, locationReportWriter } from "./location_report_bytes";
import { deviceFields, messagesOf, progressOptions, type FileToSend, type UploadProgress } from "./request_envelope";
import {
  TripCallFailure,
  type ActiveTripResult,
  type TripDetailsDataSource,
  type TripListAnswers,
  type TripListResult,
} from "./trip_details_data_source";

/** A list read against its last answer, when the caller keeps one. */
function answerOptions(answers: TripListAnswers | undefined): { contextValues: ContextValues } | undefined {
  return answers && { contextValues: createContextValues().set(answerReader, (bytes) => answers.read(bytes)) };
}

/** Writes the position reports, keeping the bytes of the fields that stay the same all trip long. */
const writeReport = locationReportWriter();

/**
 * A position report is a background call with a short answer, written by `writeReport`. Fresh for each call, as the
 * client adds to it.
 */
const reportOptions = () => ({
  contextValues: createContextValues().set(backgroundCall, true).set(requestWriter, writeReport),
});

/** A message for the console: a photo's bytes are never printed, only how many there are. */
function withoutFileBytes(message: UpdateTripWithDocument | undefined): string {
  if (message?.request.case !== "document") return message ? toJsonString(UpdateTripWithDocumentSchema, message) : "";
  const { documentfor, mimetype, document } = message.request.value;
  // The printed copy is built from the two descriptive fields instead of blanking the original,
  // because the original is still to be streamed with its bytes.
  const shown = updateTripWithDocument({ document: create(DocumentSchema, { documentfor, mimetype }) });
  return `${toJsonString(UpdateTripWithDocumentSchema, shown)} (document: ${document.byteLength} bytes)`;
}

// The routing key is a deployment setting. It travels only in the request address, which is never printed: a
// failed route request is dropped without a message, so the key cannot reach a log line or an error report.
const hereMapApiKey = settings.routingApiKey;
/**
 * The base URL has to end in a slash, since routes is appended directly. The query is already open
 * here, so further parameters are added with an ampersand, and the key is encoded so that an
 * ampersand inside it cannot split the query.
 */
export const hereMapDirectionAPI =
  settings.routingBaseUrl +
  "routes?apiKey=" +
  encodeURIComponent(hereMapApiKey) +
  "&routingMode=fast&transportMode=car&alternatives=2&return=polyline,travelSummary&spans=length";

/** Body text by the charset the answer names; Latin-1 when it names none. Unknown or malformed: throws. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  // A header of application/json; charset="UTF-8" yields utf-8, while a null header or one without
  // a charset yields undefined and takes the Latin-1 branch.
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1]?.toLowerCase();
  if (charset === undefined || charset === "iso-8859-1" || charset === "latin1" || charset === "l1") {
    // Every byte is its own code point (the browser's "latin1" label would mean windows-1252).
    let text = "";
    // Each byte becomes an argument of fromCharCode, and engines limit the argument count, so the
    // body goes in slices: 20000 bytes take three, of 8192, 8192 and 3616.
    for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return text;
  }
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

export class TripDetailsDataSourceImpl implements TripDetailsDataSource {
  private _sharedPreferenceInstance: SharedUtility | undefined;

  constructor(private readonly reader: Reader) {}

  private get _sharedPreference(): SharedUtility {
    // Looked up on first use, so creating the data source does not touch the provider, and then
    // kept for the life of this instance.
    this._sharedPreferenceInstance ??= this.reader(sharedUtilityProvider);
    return this._sharedPreferenceInstance;
  }

  private ids(): { useruid: string; driveruid: string } {
    const user = this._sharedPreference.peekUserData();
    return { useruid: user?.useruid ?? "", driveruid: user?.driveruid ?? "" };
  }

  private async listRequest() {
    const languageid = await this._sharedPreference.getSelectedLanguage();
    const { useruid, driveruid } = this.ids();
    const { appid, mobileostypeid } = await deviceFields(this._sharedPreference);
    return create(ListTripRequestSchema, { useruid, driveruid, appid, mobileostypeid, languageid });
  }

  async getActiveTrip(): Promise<ActiveTripResult> {
    try {
      const request = await this.listRequest();
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: true });
      const response = await client.activeTrip(request);
      // A success without a trip means nothing is under way.
      return response.success ? response.trip : undefined;
    } catch (error) {
      return new TripCallFailure(error);
    }
  }

  getUpcommingList(answers?: TripListAnswers): Promise<TripListResult> {
    return this.tripList((client, request) => client.upcomingTrips(request, answerOptions(answers)));
  }

  getHistoryList(answers?: TripListAnswers): Promise<TripListResult> {
    return this.tripList((client, request) => client.pastTrips(request, answerOptions(answers)));
  }

  private async tripList(
    call: (
      client: DriverServiceClient,
      request: Awaited<ReturnType<TripDetailsDataSourceImpl["listRequest"]>>,
    ) => Promise<ListTripResponse>,
  ): Promise<TripListResult> {
    try {
      const request = await this.listRequest();
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: false });
      const response = await call(client, request);
      return response.success ? response.Triplist : [];
    } catch (error) {
      printCaughtError(error);
      return new TripCallFailure(error);
    }
  }

  async updateTripStatus(status: TripStatusEnum, tripuid: string): Promise<CommonResponse | undefined> {
    const { useruid } = this.ids();
    // A failed position read is the one failure the caller gets: nothing is sent without a position.
    const position = await this.reader(locationProvider).getLocation();
    try {
      const request = await this.statusRequest(status, tripuid, position, useruid);
      const client = await this.reader(gprsClient).getClint();
      const response = await client.updateTripStatus(request);
      return response.success ? response : undefined;
    } catch {
      return undefined;
    }
  }

  async updateLocationForActiveTrip(location: UserLocation, tripuid: string): Promise<CommonResponse | undefined> {
    try {
      const { useruid, driveruid } = this.ids();
      const { appid, mobileostypeid } = await deviceFields(this._sharedPreference);
      const request = locationReport({
        latitude: location.latitude ?? 0,
        longitude: location.longitude ?? 0,
        speed: location.speed ?? 0,
        gpsaccuracy: location.accuracy ?? 0,
        gpsdirection: 0,
        tripuid,
        useruid,
        appid,
        driveruid,
        languageid: 0,
        mobileostypeid,
      });
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: false, showLoader: false });
      const response = await client.updateTripLocation(request, reportOptions());
      return response.success ? response : undefined;
    } catch {
      return undefined;
    }
  }

  /** A status change at the device's position; the proof of delivery's carries no user id. */
  private async statusRequest(status: TripStatusEnum, tripuid: string, position: DevicePosition, useruid?: string) {
    const { driveruid } = this.ids();
    const { appid, mobileostypeid } = await deviceFields(this._sharedPreference);
    return create(UpdateTripStatusReqSchema, {
      appid,
      driveruid,
      mobileostypeid,
      tripuid,
      tripstatusid: status,
      lat: position.latitude ?? 0,
      lng: position.longitude ?? 0,
      speed: position.speed ?? 0,
      gpsdirection: position.heading ?? 0,
      useruid,
    });
  }

  async uploadProofOfDelivery(
    tripuid: string,
    photo: FileToSend,
    onProgress?: UploadProgress,
  ): Promise<CommonResponse | undefined> {
    const position = await this.reader(locationProvider).getLocation();
    const metadata = await this.statusRequest(TripStatusEnum.POD_COLLECTED, tripuid, position);
    const document = create(DocumentSchema, {
      document: photo.bytes,
      documentfor: DocumentForEnum.DRIVERPOD,
      mimetype: photo.extension,
    });
    return this.uploupdateStatusWithDocumentPODRequest(
      [updateTripWithDocument({ metadata }), updateTripWithDocument({ document })],
      onProgress,
    );
  }

  async uploupdateStatusWithDocumentPODRequest(
    messages: UpdateTripWithDocument[],
    onProgress?: UploadProgress,
  ): Promise<CommonResponse | undefined> {
    try {
      debugLog(withoutFileBytes(messages[0]));
      debugLog(withoutFileBytes(messages[1]));
      // Without connectivity the upload fails quietly; the driver may press again.
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: false });
      return await client.updateTripStatusWithDocument(
        this.genarateAttachmentStream(messages),
        progressOptions(onProgress),
      );
    } catch (error) {
      printCaughtError(error);
      return undefined;
    }
  }

  async getHereMapPolyLineCoordinated(
    destination: GeoCoordinates,
    origin: GeoCoordinates,
  ): Promise<HereMapDirectionResponse | undefined> {
    const address =
      hereMapDirectionAPI +
      `&origin=${doubleText(origin.latitude)},${doubleText(origin.longitude)}` +
      `&destination=${doubleText(destination.latitude)},${doubleText(destination.longitude)}`;
    const abort = new AbortController();
    // The limit covers the whole answer, body included.
    const timer = setTimeout(() => abort.abort(), settings.routingTimeoutMs);
    try {
      const response = await fetch(new URL(address), { signal: abort.signal });
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => undefined);
        return undefined;
      }
      const body = new Uint8Array(await response.arrayBuffer());
      const json: unknown = JSON.parse(decodeBody(body, response.headers.get("content-type")));
      return isJsonObject(json) ? HereMapDirectionResponse.fromJson(json) : undefined;
    } catch {
      // No route is drawn; nothing is printed (the address carries the key).
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  genarateAttachmentStream(messages: UpdateTripWithDocument[]): AsyncGenerator<UpdateTripWithDocument> {
    return messagesOf(messages);
  }
}

export const upcommingAndHistoryTripDetailsProvider = overridableProvider<TripDetailsDataSource>(
  (read) => new TripDetailsDataSourceImpl(read),
);
