/*
 * Exercises the tap that fills a document slot, from file chooser through compression to upload
 * and list reload, and the rule that tells a filled slot from an empty one. Before each case
 * `prepare` makes the first listed trip active, installs a scripted picker and takes a slot from
 * the loaded list. The cases then judge the tap by its wire calls, its dialogs and the sequence of
 * busy-layer changes, where each true and false pair is one busy spell.
 */
import { toJson, type JsonObject } from "@bufbuild/protobuf";
import { UpsertTripDocumentReqSchema, type DocumentResp, type TripResponse } from "qvcommons";
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import {
  PHOTO_UNREADABLE,
  UnreadablePictureError,
  FileTypeNotAllowedError,
  imagePipelineProvider,
  type CompressedImage,
  type ImagePipeline,
  type PickedImage,
} from "../../../media/image_pipeline";
import { fileExtension } from "../../../media/image_rules";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { appStore, read } from "../../../state/providers";
import { useReferenceSession } from "../../../testing/reference_session";
import { settle } from "../../../testing/session";
import { activeTrip } from "../../../trips/active_trip_responce_provider";
import { handleDocumentUploadTap, hasFile, UPLOAD_EXTENSIONS } from "./document_list_item_actions";
import { documentList, documentListPageViewModel } from "./document_list_page_view_model";
import { AlertResponse, dialogServiceProvider } from "../../dialog_manager/dialog_service";

const PNG = new Uint8Array(readFileSync(new URL("../../../assets/images/hi.png", import.meta.url)));

/** A file chooser answering as the test says, and a compressor that names its copy as the test says. */
class ScriptedPicker implements Partial<ImagePipeline> {
  answer: "cancel" | "wrong type" | "picture" = "picture";
  /**
   * Differs from the picked "scan.png" in the case of its extension, so the type sent reveals
   * which of the two names was used.
   */
  compressedName = "scan.final.PNG";
  unreadable = false;
  asked: readonly string[] = [];

  /**
   * An arrow function in a field keeps `this` bound to the picker, while the mock wrapper records
   * the calls.
   */
  pickFile = vi.fn(async (extensions: readonly string[]): Promise<PickedImage | undefined> => {
    this.asked = extensions;
    if (this.answer === "cancel") return undefined;
    if (this.answer === "wrong type") throw new FileTypeNotAllowedError(extensions);
    return { blob: new Blob([PNG]), name: "scan.png", extension: "png", byteSize: PNG.byteLength };
  });
  compress = vi.fn(async (image: PickedImage): Promise<CompressedImage> => {
    if (this.unreadable) throw new UnreadablePictureError();
    const name = this.compressedName;
    // The picked image is spread first so that the copy's own name and extension replace the
    // picked ones.
    return {
      ...image,
      name,
      extension: fileExtension(name),
      bytes: PNG,
      size: { width: 1, height: 1 },
      original: image as never,
    };
  });
}

let picker: ScriptedPicker;
let trip: TripResponse;
let slot: DocumentResp;

// A fresh service per case: uploads fill the demo trip's slots.
const ref = useReferenceSession({
  servicePerTest: true,
  signIn: { expiresInMs: 60 * 60_000 },
  prepare: async ({ fixture }) => {
    [trip] = (await read(upcommingAndHistoryTripDetailsProvider).getUpcommingList()) as TripResponse[];
    read(activeTrip).updateTrip(trip);
    picker = new ScriptedPicker();
    // The cast is needed because the script implements just the two methods this flow uses.
    imagePipelineProvider.override(picker as unknown as ImagePipeline);
    slot = (await appStore.get(documentList.future)).get("VEHINSU")!.documents[0];
    // Empties the array in place, dropping changes caused by the loading above so that a case sees
    // those of its own tap.
    fixture.loaderChanges.length = 0;
  },
});

// Both a dash and an empty string mark a slot without a file.
it.each([
  ["-", false],
  ["", false],
  ["3f9a.png", true],
])("a slot whose filename is %j holds a file: %s", (filename, filled) => {
  expect(hasFile({ ...slot, filename })).toBe(filled);
});

describe("handleDocumentUploadTap", () => {
  it("uploads the compressed copy into the slot, named by the copy's extension, and reloads the list", async () => {
    await handleDocumentUploadTap(slot);
    // The upload runs on after the tap's own work, under its own busy spell.
    await vi.waitFor(() => expect(ref.fixture.loaderChanges).toEqual([true, false, true, false]));

    expect(picker.asked).toEqual(UPLOAD_EXTENSIONS);
    const [call] = ref.wire.of("UpsertTripDocument");
    expect(call.frames).toHaveLength(1);
    const request = toJson(
      UpsertTripDocumentReqSchema,
      ref.wire.decode(UpsertTripDocumentReqSchema, call),
    ) as JsonObject;
    expect(request.metadata).toEqual({
      appid: expect.any(String),
      driveruid: ref.user.driveruid,
      mobileostypeid: expect.any(Number),
      tripuid: trip.tripuid,
      documentuid: slot.documentuid,
    });
    // "PNG" comes from the copy's name, "scan.final.PNG"; the picked file would have given "png".
    expect(request.document).toMatchObject({ mimetype: "PNG", documentfor: "VEHINSU" });
    // Awaiting the list's future waits for the reload, so the check below sees the service's new
    // state.
    const reloaded = await appStore.get(documentList.future);
    expect(ref.wire.of("ListTripDocument")).toHaveLength(1);
    expect(hasFile(reloaded.get("VEHINSU")!.documents[0])).toBe(true);
  });

  it("does nothing, not even the busy indicator, when the driver cancels the chooser", async () => {
    picker.answer = "cancel";
    await handleDocumentUploadTap(slot);
    await settle();
    // Waiting for the chooser is not busy time, so a cancel must not make the layer flash.
    expect(ref.fixture.loaderChanges).toEqual([]);
    expect(picker.compress).not.toHaveBeenCalled();
    expect(ref.wire.calls).toHaveLength(0);
  });

  it("says which files it takes when another kind is picked", async () => {
    picker.answer = "wrong type";
    await handleDocumentUploadTap(slot);
    expect(ref.fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([
      ["Error", "Please choose a file of type jpeg, jpg, png"],
    ]);
    expect(ref.wire.calls).toHaveLength(0);
  });

  // The first row fails during compression, the second has a good picture but no trip to attach it
  // to. Both end after the preparing spell, hence a single true and false pair.
  it.each([
    ["the picture cannot be read", () => (picker.unreadable = true), [["Error", PHOTO_UNREADABLE]]],
    ["no trip is held", () => read(activeTrip).updateTrip(undefined), []],
  ])("hides the busy indicator and sends nothing when %s", async (_case, arrange, told) => {
    arrange();
    await handleDocumentUploadTap(slot);
    await settle();
    expect(ref.fixture.loaderChanges).toEqual([true, false]);
    expect(ref.wire.calls).toHaveLength(0);
    expect(ref.fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual(told);
  });

  it("offers no Try again under the session-expired alert when the session ended before the upload", async () => {
    // The slot was loaded while the session was valid, so the upload is the first call to meet its
    // end.
    await ref.service.server.ops.revokeSessions(ref.service.userName);
    await handleDocumentUploadTap(slot);
    await vi.waitFor(() => expect(ref.fixture.loaderChanges).toEqual([true, false, true, false]));
    await settle();
    // A single upload call shows that nothing was retried; the second busy spell above shows that
    // it was really attempted.
    expect(ref.wire.of("UpsertTripDocument")).toHaveLength(1);
    expect(ref.fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([
      ["Error", "Your session is expired, please log in and try again"],
    ]);
  });

  it("shows what the service holds when an upload's answer was lost and the driver gives up", async () => {
    const documents = read(documentListPageViewModel);
    const send = documents.uploadDocumentToList.bind(documents);
    // Replaces one call only; a later upload would go to the real method again.
    vi.spyOn(documents, "uploadDocumentToList").mockImplementationOnce(async (...args) => {
      // The service takes the picture; its answer never comes.
      await send(...args);
      return undefined;
    });
    await handleDocumentUploadTap(slot);
    await settle();
    expect(ref.fixture.dialogs.shown.map((d) => d.title)).toEqual(["Upload failed"]);
    // Answers the "Upload failed" dialog with a no, which is the driver giving up.
    read(dialogServiceProvider).dialogComplete(new AlertResponse(false));
    await settle();
    const listed = (await appStore.get(documentList.future)).get("VEHINSU")!.documents[0];
    // The upload had reached the service, so the list must show the file although the driver was
    // told it failed.
    expect(hasFile(listed)).toBe(true);
  });
});
