import { create, toJsonString } from "@bufbuild/protobuf";
import {
  ListTripRequestSchema,
  PackageUtils,
  UpdateTripLocationReqSchema,
  UpdateTripStatusReqSchema,
  UpdateTripWithDocumentSchema,
  type CommonResponse,
  type ListTripResponse,
  type ReduvAvidadAzezuveClient,
  type TripStatusEnum,
  type UpdateTripWithDocument,
} from "qvcommons";
import { locationProvider, type UserLocation } from "../location_provider";
import { gprsClient, grpcClientNormal } from "../remote/grpc_client";
import { sharedUtilityProvider, type SharedUtility } from "../share_preference_provider/shared_utility";
import { busyState } from "../remote/call_state";
import { sessionProvider } from "../session/session";
import { overridableProvider, write, type Reader } from "../state/providers";
import {
  TripCallFailure,
  type ActiveTripResult,
  type TripDetailsDataSource,
  type TripListResult,
} from "./trip_details_data_source";

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class TripDetailsDataSourceImpl implements TripDetailsDataSource {
  private _sharedPreferenceInstance: SharedUtility | undefined;

  constructor(private readonly reader: Reader) {}

  private get _sharedPreference(): SharedUtility {
    this._sharedPreferenceInstance ??= this.reader(sharedUtilityProvider);
    return this._sharedPreferenceInstance;
  }

  private ids(): { useruid: string; driveruid: string } {
    const user = this._sharedPreference.getUserData();
    return { useruid: user?.useruid ?? "", driveruid: user?.driveruid ?? "" };
  }

  private async listRequest() {
    const languageid = await this._sharedPreference.getSelectedLanguage();
    const { useruid, driveruid } = this.ids();
    const appid = await PackageUtils.getAppId();
    const mobileostypeid = await this._sharedPreference.getMobileType();
    return create(ListTripRequestSchema, { useruid, driveruid, appid, mobileostypeid, languageid });
  }

  async getActiveTrip(): Promise<ActiveTripResult> {
    try {
      const request = await this.listRequest();
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: true });
      if (!client) return undefined;
      const response = await client.activeTrip(request);
      // A success without a trip means nothing is under way.
      return response.success ? response.trip : undefined;
    } catch (error) {
      return new TripCallFailure(error);
    }
  }

  getUpcommingList(): Promise<TripListResult> {
    return this.tripList((client, request) => client.upcomingTrips(request));
  }

  getHistoryList(): Promise<TripListResult> {
    return this.tripList((client, request) => client.pastTrips(request));
  }

  private async tripList(
    call: (
      client: ReduvAvidadAzezuveClient,
      request: Awaited<ReturnType<TripDetailsDataSourceImpl["listRequest"]>>,
    ) => Promise<ListTripResponse>,
  ): Promise<TripListResult> {
    try {
      const request = await this.listRequest();
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: false });
      if (!client) return [];
      const response = await call(client, request);
      return response.success ? response.Triplist : [];
    } catch (error) {
      console.log("Caught error: " + errorText(error));
      return new TripCallFailure(error);
    }
  }

  async updateTripStatus(status: TripStatusEnum, tripuid: string): Promise<CommonResponse | undefined> {
    const { useruid, driveruid } = this.ids();
    // A failed position read is the one failure the caller gets: nothing is sent without a position.
    const position = await this.reader(locationProvider).getLocation();
    try {
      const appid = await PackageUtils.getAppId();
      const mobileostypeid = await this._sharedPreference.getMobileType();
      const request = create(UpdateTripStatusReqSchema, {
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
      const client = await this.reader(gprsClient).getClint();
      if (!client) return undefined;
      const response = await client.updateTripStatus(request);
      return response.success ? response : undefined;
    } catch {
      return undefined;
    }
  }

  async updateLocationForActiveTrip(location: UserLocation, tripuid: string): Promise<CommonResponse | undefined> {
    try {
      const { useruid, driveruid } = this.ids();
      const appid = await PackageUtils.getAppId();
      const mobileostypeid = await this._sharedPreference.getMobileType();
      const request = create(UpdateTripLocationReqSchema, {
        latitude: location.latitude ?? 0,
        longitude: location.longitude ?? 0,
        speed: location.speed ?? 0,
        gpsaccuracy: location.accuracy ?? 0,
        gpsdirection: 0,
        tripuid,
        useruid,
        appid,
        driveruid,
        mobileostypeid,
      });
      const client = await this.reader(gprsClient).getClint({ showAlertOnInternet: false, showLoader: false });
      if (!client) return undefined;
      const response = await client.updateTripLocation(request);
      return response.success ? response : undefined;
    } catch {
      return undefined;
    }
  }

  async uploupdateStatusWithDocumentPODRequest(
    messages: UpdateTripWithDocument[],
  ): Promise<CommonResponse | undefined> {
    try {
      console.log(toJsonString(UpdateTripWithDocumentSchema, messages[0]));
      console.log(toJsonString(UpdateTripWithDocumentSchema, messages[1]));
      write(busyState, true);
      const response = await grpcClientNormal.updateTripStatusWithDocument(this.genarateAttachmentStream(messages), {
        providers: [(metadata, uri) => this._provider(metadata, uri)],
      });
      write(busyState, false);
      return response;
    } catch (error) {
      write(busyState, false);
      console.log("Caught error: " + errorText(error));
      return undefined;
    }
  }

  async *genarateAttachmentStream(messages: UpdateTripWithDocument[]): AsyncGenerator<UpdateTripWithDocument> {
    for (const message of messages) yield message;
  }

  async _provider(metadata: Headers, _uri: string): Promise<void> {
    const token = await this.reader(sessionProvider).token;
    if (token) metadata.set("Authorization", "Bearer " + token);
  }
}

export const upcommingAndHistoryTripDetailsProvider = overridableProvider<TripDetailsDataSource>(
  (read) => new TripDetailsDataSourceImpl(read),
);
