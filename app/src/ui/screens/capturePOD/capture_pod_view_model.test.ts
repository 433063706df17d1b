/*
 * Checks the proof-of-delivery flow from camera to dashboard by running the view model against a
 * test service, with a scripted camera and compressor. Before each case the demo trip is started,
 * ended and made the active trip, because the view model sends nothing unless the trip it holds
 * has ended. A case then opens the camera, lets compression finish when it chooses, and calls
 * updateStatus. Outcomes are read from the recorded wire calls, the dialogs shown, the active trip
 * and the router stack. The helpers share `pipeline` and `trip`, which are filled by `prepare`.
 */
import { toJson, type JsonObject } from "@bufbuild/protobuf";
import { TripStatusEnum, UpdateTripWithDocumentSchema, type TripResponse } from "qvcommons";
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import {
  PHOTO_UNREADABLE,
  UnreadablePictureError,
  imagePipelineProvider,
  type CompressedImage,
  type ImagePipeline,
  type PickedImage,
} from "../../../media/image_pipeline";
import { fileExtension } from "../../../media/image_rules";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { appRouter } from "../../../routes/app_router";
import { CapturePODPageRoute, DashboardPageRoute } from "../../../routes/router";
import { appStore, read } from "../../../state/providers";
import { useReferenceSession } from "../../../testing/reference_session";
import { settle } from "../../../testing/session";
import { activeTrip } from "../../../trips/active_trip_responce_provider";
import { capturePodViewModelProvider, type CapturePodViewModel } from "./capture_pod_view_model";

const PHOTO = new Uint8Array(readFileSync(new URL("../../../assets/images/hi.png", import.meta.url)));

/** A camera that hands over a named photograph and a compressor the test finishes when it wants to. */
class ScriptedPipeline implements ImagePipeline {
  /**
   * Undefined plays a driver who cancels: the pick then resolves to no picture instead of failing.
   */
  name: string | undefined = "IMG_0042.JPEG";
  /**
   * Thrown before the name is looked at, so a refusal wins over a cancel.
   */
  refusal: Error | undefined;
  /** Compression fails as for a picture that does not decode. */
  unreadable = false;
  /**
   * Goes up before any outcome is decided, so refused and cancelled picks count too.
   */
  picks = 0;
  /**
   * Holds the resolver of the latest compression; a second compress call replaces it, and the
   * earlier promise can then no longer be finished.
   */
  private finish: ((image: CompressedImage) => void) | undefined;

  async pickFromCamera(): Promise<PickedImage | undefined> {
    this.picks++;
    if (this.refusal) throw this.refusal;
    if (!this.name) return undefined;
    return {
      blob: new Blob([PHOTO]),
      name: this.name,
      extension: fileExtension(this.name),
      byteSize: PHOTO.byteLength,
    };
  }
  pickFromGallery = this.pickFromCamera;
  pickFile = this.pickFromCamera;
  compress(image: PickedImage): Promise<CompressedImage> {
    // Rejects at once, so a case with an unreadable picture never calls finishCompression.
    if (this.unreadable) return Promise.reject(new UnreadablePictureError());
    return new Promise((resolve) => {
      // Ignores the argument it is called with: the copy is built from the picked image, whose
      // name and extension carry over through the spread.
      this.finish = () =>
        resolve({ ...image, bytes: PHOTO, size: { width: 1, height: 1 }, original: { width: 2, height: 2 } });
    });
  }
  finishCompression(): void {
    // The empty object just satisfies the type. Before compress has run this does nothing, and a
    // compression started later would still wait, so the camera must have answered first.
    this.finish?.({} as CompressedImage);
  }
}

let pipeline: ScriptedPipeline;
let trip: TripResponse;

/**
 * Looked up on each use, so a case can see a new instance once the provider has dropped the old
 * one.
 */
const viewModel = (): CapturePodViewModel => appStore.get(capturePodViewModelProvider);
const podUploads = () => ref.wire.of("UpdateTripStatusWithDocument");

/**
 * The last step matters as much as the status changes: the view model judges the trip held in
 * activeTrip, so the service's ended trip has to be copied there.
 */
async function endTrip(): Promise<void> {
  const trips = read(upcommingAndHistoryTripDetailsProvider);
  [trip] = (await trips.getUpcommingList()) as TripResponse[];
  await trips.updateTripStatus(TripStatusEnum.TRIP_STARTED, trip.tripuid);
  await trips.updateTripStatus(TripStatusEnum.TRIP_ENDED, trip.tripuid);
  read(activeTrip).updateTrip((await trips.getActiveTrip()) as TripResponse);
}

/** The camera has answered; compression runs until the test finishes it. */
async function cameraAnswered(): Promise<{ vm: CapturePodViewModel; opening: Promise<void> }> {
  const vm = viewModel();
  const opening = vm.openCamera();
  await settle();
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and it cannot resolve until compression is finished.
  return { vm, opening };
}

async function photographed(): Promise<CapturePodViewModel> {
  const { vm, opening } = await cameraAnswered();
  // Must come before the await below, which would otherwise hang.
  pipeline.finishCompression();
  await opening;
  return vm;
}

// A fresh service per case: each ends the demo trip.
const ref = useReferenceSession({
  servicePerTest: true,
  signIn: { expiresInMs: 60 * 60_000 },
  // A new pipeline drops the script and the count of the previous case. The capture page is placed
  // on top of the dashboard so that leaving it can be seen in the stack.
  prepare: async () => {
    pipeline = new ScriptedPipeline();
    imagePipelineProvider.override(pipeline);
    await endTrip();
    appRouter.replaceAll([new DashboardPageRoute(), new CapturePODPageRoute()]);
  },
});

describe("taking the photograph", () => {
  it("shows the photograph at once and keeps its compressed copy when compression ends", async () => {
    const repaints = vi.fn();
    viewModel().addListener(repaints);
    const { vm, opening } = await cameraAnswered();
    expect(vm.capturedImage?.name).toBe("IMG_0042.JPEG");
    expect(vm.isImageCaptured).toBe(true);
    // The one repaint comes from showing the picture; storing the compressed copy later notifies
    // nobody.
    expect(repaints).toHaveBeenCalledTimes(1);
    expect(vm.compressedImage).toBeUndefined();
    pipeline.finishCompression();
    await opening;
    expect(vm.compressedImage?.bytes).toBe(PHOTO);
  });

  it("stays without a photograph, quietly, when the driver cancels the camera", async () => {
    pipeline.name = undefined;
    const vm = viewModel();
    const repaints = vi.fn();
    vm.addListener(repaints);
    await vm.openCamera();
    expect(vm.capturedImage).toBeUndefined();
    expect(vm.isImageCaptured).toBe(false);
    // A repaint here would make a screen that opens the camera on every build without a photograph
    // reopen it straight after a cancel.
    expect(repaints).not.toHaveBeenCalled();
    expect(ref.fixture.dialogs.shown).toHaveLength(0);
  });

  it("says why when the camera cannot be opened, and stays without a photograph", async () => {
    // A plain Error, unlike UnreadablePictureError, ends openCamera after the alert: no repaint
    // follows, so nothing reopens the camera.
    pipeline.refusal = new Error("User denied access to camera");
    const vm = viewModel();
    await vm.openCamera();
    expect(vm.capturedImage).toBeUndefined();
    expect(ref.fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([
      ["Error", "User denied access to camera"],
    ]);
  });

  it("says that a photograph that does not decode could not be read, and opens the camera again once read", async () => {
    pipeline.unreadable = true;
    const vm = viewModel();
    // What the screen does: every build without a photograph opens the camera.
    vm.addListener(() => !vm.isImageCaptured && void vm.openCamera());
    // Not awaited yet, since openCamera stays pending until the alert is answered.
    const opening = vm.openCamera();
    await settle();
    // The picture is already gone, but isImageCaptured stays true until the alert is answered,
    // which keeps the listener above from opening the camera on this repaint.
    expect(vm.capturedImage).toBeUndefined();
    expect(ref.fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([["Error", PHOTO_UNREADABLE]]);
    // Not over the alert: the camera waits until the driver has read it.
    expect(pipeline.picks).toBe(1);
    // Has to change before OK is pressed: OK leads to the repaint that makes the listener pick
    // again, and that second picture must be readable.
    pipeline.unreadable = false;
    ref.fixture.dialogs.pressOk();
    await opening;
    await settle();
    expect(pipeline.picks).toBe(2);
    // The second compression is never finished here; the picture and its flag are set before it
    // starts.
    expect(vm.capturedImage?.name).toBe("IMG_0042.JPEG");
    expect(vm.isImageCaptured).toBe(true);
  });

  it("starts a new visit afresh once the screen has gone", async () => {
    const first = await photographed();
    first.dispose();
    expect(first.capturedImage).toBeUndefined();
    expect(first.compressedImage).toBeUndefined();
    // Subscribing and leaving again plays the screen being mounted and removed, after which the
    // next lookup must build a new view model.
    const unmount = appStore.sub(capturePodViewModelProvider, () => undefined);
    unmount();
    expect(viewModel()).not.toBe(first);
    expect(viewModel().isImageCaptured).toBe(false);
  });
});

describe("updateStatus", () => {
  it("asks for the photograph while compression still runs, and sends nothing", async () => {
    const { vm } = await cameraAnswered();
    await vm.updateStatus();
    expect(ref.fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([
      ["Error", "Please capture image and proceed"],
    ]);
    expect(podUploads()).toHaveLength(0);
    // The flag falls at the very start of sending, before any check, so it is false even though
    // the picture itself is still held.
    expect(vm.isImageCaptured).toBe(false);
  });

  // The type sent is the text after the last dot with its case kept, so "scaled.photo.jpeg" gives
  // "jpeg"; a name without a dot is sent whole.
  it.each([
    ["IMG_0042.JPEG", "JPEG"],
    ["scaled.photo.jpeg", "jpeg"],
    ["capture", "capture"],
  ])("sends the status, then the photograph %s with mimetype %s", async (name, mimetype) => {
    pipeline.name = name;
    const vm = await photographed();
    await vm.updateStatus();

    const [call] = podUploads();
    // Order counts: the first frame carries the metadata, the second the picture.
    expect(call.frames).toHaveLength(2);
    const [metadata, document] = [0, 1].map(
      (frame) =>
        toJson(UpdateTripWithDocumentSchema, ref.wire.decode(UpdateTripWithDocumentSchema, call, frame)) as JsonObject,
    );
    // The coordinates travel as 32-bit floats, so 25.2 comes back as about 25.2000008 and is
    // compared after the same rounding.
    expect(metadata.metadata).toEqual({
      appid: expect.any(String),
      driveruid: ref.user.driveruid,
      mobileostypeid: expect.any(Number),
      tripuid: trip.tripuid,
      tripstatusid: "POD_COLLECTED",
      lat: Math.fround(25.2),
      lng: Math.fround(55.3),
    });
    expect(document.document).toEqual({
      document: Buffer.from(PHOTO).toString("base64"),
      documentfor: "DRIVERPOD",
      mimetype,
    });
  });

  it("thanks the driver with the trip id and, on OK, leaves only the dashboard", async () => {
    const vm = await photographed();
    await vm.updateStatus();
    // updateStatus does not wait for the follow-up that fetches the active trip and shows the
    // thanks.
    await settle();

    expect(read(activeTrip).trip).toBeUndefined();
    expect(
      (await ref.service.server.ops.listTrips(ref.service.userName)).find((t) => t.tripUid === trip.tripuid)?.status,
    ).toBe("POD_COLLECTED");
    expect(ref.fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([
      ["Thank you", `Your Trip (ID ${trip.tripid} ) has been marked completed`],
    ]);
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["DashboardPageRoute", "CapturePODPageRoute"]);
    ref.fixture.dialogs.pressOk();
    await settle();
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["DashboardPageRoute"]);
    expect(appRouter.canPop()).toBe(false);
  });

  it("keeps the photograph for another press when the upload is refused; an ended session is announced as for any call", async () => {
    const vm = await photographed();
    // Done after the photograph is ready, so that the upload itself is what meets the ended
    // session.
    await ref.service.server.ops.revokeSessions(ref.service.userName);
    await vm.updateStatus();
    await settle();
    expect(podUploads()).toHaveLength(1);
    expect(ref.fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([
      ["Error", "Your session is expired, please log in and try again"],
    ]);
    expect(vm.compressedImage).toBeDefined();
    expect(appRouter.stack.map((r) => r.routeName)).toEqual(["DashboardPageRoute", "CapturePODPageRoute"]);
  });

  it.each([
    ["the service completed the trip", true, "POD_COLLECTED", [["Thank you", "marked completed"]]],
    ["the service did not take it", false, "TRIP_ENDED", []],
  ])("asks what the service holds when an upload's answer is lost: %s", async (_case, taken, status, thanked) => {
    const trips = read(upcommingAndHistoryTripDetailsProvider);
    // Inherits from the real repository, so getActiveTrip still asks the service while the upload
    // alone is replaced.
    const losingAnswers = Object.create(trips) as typeof trips;
    losingAnswers.uploadProofOfDelivery = async (...args) => {
      if (taken) await trips.uploadProofOfDelivery(...args);
      return undefined;
    };
    upcommingAndHistoryTripDetailsProvider.override(losingAnswers);
    const vm = await photographed();
    await vm.updateStatus();
    await settle();
    expect(
      (await ref.service.server.ops.listTrips(ref.service.userName)).find((t) => t.tripUid === trip.tripuid)?.status,
    ).toBe(status);
    // Reduces each description to the phrase or false, so the table need not know the trip id.
    expect(
      ref.fixture.dialogs.shown.map((d) => [d.title, d.description.includes("marked completed") && "marked completed"]),
    ).toEqual(thanked);
    // When the same trip comes back as active, the view model returns without touching the held
    // trip.
    expect(read(activeTrip).trip?.tripuid).toBe(taken ? undefined : trip.tripuid);
    // Not taken: the photograph stays for another press.
    if (!taken) expect(vm.compressedImage).toBeDefined();
  });

  it.each([
    ["no trip is held", () => read(activeTrip).updateTrip(undefined)],
    [
      "the trip has not ended",
      () => read(activeTrip).updateTrip({ ...trip, tripstatus: { ...trip.tripstatus!, devicebookingstatusid: 4 } }),
    ],
  ])("does nothing when %s", async (_case, arrange) => {
    // A finished photograph is in place before the trip is altered, so nothing but the trip check
    // can stop the upload.
    const vm = await photographed();
    arrange();
    await vm.updateStatus();
    expect(podUploads()).toHaveLength(0);
    expect(ref.fixture.dialogs.shown).toHaveLength(0);
  });
});
