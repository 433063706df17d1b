import { TripStatusEnum, type TripResponse } from "qvcommons";
import {
  PHOTO_UNREADABLE,
  UnreadablePictureError,
  imagePipelineProvider,
  type CompressedImage,
  type PickedImage,
} from "../../../media/image_pipeline";
import { sessionExpiryMark } from "../../../remote/call_state";
import { TripCallFailure } from "../../../repositories/trip_details_data_source";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { appRouter } from "../../../routes/app_router";
import { DashboardPageRoute } from "../../../routes/router";
import { ChangeNotifier } from "../../../state/change_notifier";
import { autoDisposeProvider, type Reader } from "../../../state/providers";
import { dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { whileUploading } from "../base_widget/loader_provider";
import { activeTrip } from "../../../trips/active_trip_responce_provider";
import { oneAtATime } from "../../../utils/one_at_a_time";

export const CAPTURE_FIRST_MESSAGE = "Please capture image and proceed";

/**
 * For the id 17 this gives "Your Trip (ID 17 ) has been marked completed", with the space before
 * the bracket.
 */
export const tripCompletedMessage = (tripid: string) => "Your Trip (ID " + tripid + " ) " + "has been marked completed";

/** One proof-of-delivery photograph per visit: taken, compressed in the background, then sent with the final status. */
export class CapturePodViewModel extends ChangeNotifier {
  capturedImage: PickedImage | undefined;
  compressedImage: CompressedImage | undefined;
  /**
   * Tells the page whether to open the camera; it is not a sign that the photograph can be sent,
   * which depends on the two images.
   */
  isImageCaptured = false;
  /** The camera is open: a second build must not open another one over it. */
  private picking = false;

  constructor(private readonly reader: Reader) {
    super();
  }

  async openCamera(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    const pipeline = this.reader(imagePipelineProvider);
    let image: PickedImage | undefined;
    let failure: unknown;
    try {
      image = await pipeline.pickFromCamera();
    } catch (error) {
      failure = error;
    } finally {
      this.picking = false;
    }
    if (failure !== undefined) {
      // A refused camera permission, say: the driver is told why nothing opens. A photo the camera window could not
      // read is taken again once the driver has read why.
      const read = this.reader(dialogServiceProvider).showDialog(errorMessage(failure), "Error");
      if (!(failure instanceof UnreadablePictureError)) return;
      await read;
      if (!this.isDisposed && !this.capturedImage) this.repaint();
      return;
    }
    if (this.isDisposed) return;
    this.capturedImage = image;
    if (!image) return;
    this.isImageCaptured = true;
    this.repaint();
    try {
      const compressed = await pipeline.compress(image);
      // A newer photograph (or the end of the visit) makes this copy stale.
      if (this.capturedImage === image) this.compressedImage = compressed;
    } catch {
      // A photograph that does not decode (cut short, empty, a HEIC the browser cannot read) proves nothing and
      // cannot be sent: it leaves the screen, the driver is told, and the camera opens again once they have read it.
      if (this.capturedImage !== image) return;
      this.capturedImage = undefined;
      this.repaint();
      await this.reader(dialogServiceProvider).showDialog(PHOTO_UNREADABLE, "Error");
      if (this.isDisposed || this.capturedImage) return;
      this.isImageCaptured = false;
      this.repaint();
    }
  }

  repaint(): void {
    this.notifyListeners();
  }

  /** "Capture POD": sends the photograph with the trip's end; a second tap while it is sent sends nothing more. */
  readonly updateStatus = oneAtATime(() => this.sendProofOfDelivery());

  private async sendProofOfDelivery(): Promise<void> {
    this.isImageCaptured = false;
    const trip = this.reader(activeTrip).trip;
    if (trip && trip.tripstatus?.devicebookingstatusid === TripStatusEnum.TRIP_ENDED) {
      await this._uploadImages(trip.tripuid, trip.tripid);
    }
  }

  async _uploadImages(tripuid: string, tripid: string): Promise<void> {
    const compressed = this.compressedImage;
    const captured = this.capturedImage;
    if (!compressed || !captured) {
      void this.reader(dialogServiceProvider).showDialog(CAPTURE_FIRST_MESSAGE, "Error");
      return;
    }
    try {
      const photo = { bytes: compressed.bytes, extension: captured.extension };
      const sessionEnded = sessionExpiryMark();
      const response = await whileUploading((onProgress) =>
        this.reader(upcommingAndHistoryTripDetailsProvider).uploadProofOfDelivery(tripuid, photo, onProgress),
      );
      if (response?.success) void this._compleateTrip(tripid);
      else if (!sessionEnded()) void this.followUnconfirmedUpload(tripuid, tripid);
    } catch {
      // The position could not be read, or the like: nothing was sent and the driver may press again.
    }
  }

  async _compleateTrip(tripid: string): Promise<void> {
    const result = await this.reader(upcommingAndHistoryTripDetailsProvider).getActiveTrip();
    if (result instanceof TripCallFailure) return;
    await this.followActiveTrip(result, tripid);
  }

  /**
   * An upload the service did not confirm may still have completed the trip: the answer can be lost after the service
   * took the photograph. Once the trip is no longer under way, the driver is thanked as for a confirmed one; while it
   * still is, the photograph stays for another press.
   */
  private async followUnconfirmedUpload(tripuid: string, tripid: string): Promise<void> {
    const result = await this.reader(upcommingAndHistoryTripDetailsProvider).getActiveTrip();
    if (result instanceof TripCallFailure || result?.tripuid === tripuid || this.isDisposed) return;
    await this.followActiveTrip(result, tripid);
  }

  private async followActiveTrip(result: TripResponse | undefined, tripid: string): Promise<void> {
    if (result) {
      this.reader(activeTrip).updateTrip(result);
      return;
    }
    this.reader(activeTrip).updateTrip(undefined);
    await this._showAlertAndPop(tripid);
  }

  async _showAlertAndPop(tripid: string): Promise<void> {
    const answer = await this.reader(dialogServiceProvider).showDialog(tripCompletedMessage(tripid), "Thank you");
    // Waits for the driver's answer, then replaces the whole stack so that going back cannot
    // return to this page. Any answer counts; its confirmed value is not looked at.
    if (answer) appRouter.replaceAll(new DashboardPageRoute());
  }

  override dispose(): void {
    // Also makes the identity check in openCamera fail for a compression still running, so its
    // late result is dropped.
    this.capturedImage = undefined;
    this.compressedImage = undefined;
    this.isImageCaptured = false;
    super.dispose();
  }
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text.
 */
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Auto-disposed, so a later visit starts with a new model and no photograph.
 */
export const capturePodViewModelProvider = autoDisposeProvider((read) => new CapturePodViewModel(read));
