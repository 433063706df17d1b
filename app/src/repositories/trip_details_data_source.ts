import type {
  CommonResponse,
  ListTripResponseSchema,
  TripResponse,
  TripStatusEnum,
  UpdateTripWithDocument,
} from "qvcommons";
import type { ListAnswerReader } from "qvcommons/list-reader";
import type { GeoCoordinates } from "../here_map_manager/here_sdk/core";
import type { UserLocation } from "../location_provider";
import type { HereMapDirectionResponse } from "../models/here_map_direction_response";
import type { FileToSend, UploadProgress } from "./request_envelope";

/** A call that could not be made or did not come back; what the caller holds stays as it is. */
export class TripCallFailure {
  constructor(readonly error: unknown) {}
}

/** The active trip as the backend sees it: a trip, nothing active, or the call failed. */
export type ActiveTripResult = TripResponse | undefined | TripCallFailure;

/** A trip list in backend order, or the call failed (offline, refused): a failure is never an empty list. */
export type TripListResult = TripResponse[] | TripCallFailure;

/**
 * What a list that polls keeps of its last answer: with it, an answer the same as the last gives back the very same
 * list, and unchanged trips their same objects.
 */
export type TripListAnswers = ListAnswerReader<typeof ListTripResponseSchema>;

export interface TripDetailsDataSource {
  getActiveTrip(): Promise<ActiveTripResult>;
  getUpcommingList(answers?: TripListAnswers): Promise<TripListResult>;
  getHistoryList(answers?: TripListAnswers): Promise<TripListResult>;
  /** Fails only when the device position cannot be read; nothing is sent then. */
  updateTripStatus(status: TripStatusEnum, tripuid: string): Promise<CommonResponse | undefined>;
  updateLocationForActiveTrip(location: UserLocation, tripuid: string): Promise<CommonResponse | undefined>;
  /** The metadata message first, the document message second. */
  uploupdateStatusWithDocumentPODRequest(
    messages: UpdateTripWithDocument[],
    onProgress?: UploadProgress,
  ): Promise<CommonResponse | undefined>;
  /**
   * Completes the trip with its proof of delivery: the status POD_COLLECTED at the device's position, then the
   * photograph, in one upload, telling `onProgress` the share sent. Fails only when the position cannot be read;
   * nothing is sent then.
   */
  uploadProofOfDelivery(
    tripuid: string,
    photo: FileToSend,
    onProgress?: UploadProgress,
  ): Promise<CommonResponse | undefined>;
  /** The route from origin to destination (destination first); undefined when no usable answer came. */
  getHereMapPolyLineCoordinated(
    destination: GeoCoordinates,
    origin: GeoCoordinates,
  ): Promise<HereMapDirectionResponse | undefined>;
}
