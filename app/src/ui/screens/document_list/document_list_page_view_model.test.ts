/*
 * Drives loading, uploading and deleting of a trip's documents through the app's own providers and
 * checks both the answers and the requests recorded on `ref.wire`. The session's preparation makes
 * a trip active first, because the list, uploads and deletes all read the active trip when they
 * run. The upload and delete cases follow one pattern: load the list, empty the call log, act,
 * load again. Since a loaded list is kept until it is refreshed, the number of `ListTripDocument`
 * calls after that tells whether the action reloaded it: 1 for a success, 0 for a refusal or
 * failure.
 */
import { create, toJson, type JsonObject } from "@bufbuild/protobuf";
import {
  CommonResponseSchema,
  DeleteTripDocumentReqSchema,
  ListDocumentResponseSchema,
  ListTripDocumentReqSchema,
  type TripResponse,
} from "qvcommons";
import { PackageUtils } from "../../../platform/package_utils";
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { documentRepoProvider } from "../../../repositories/document_list_data_source_impl";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { appStore, read } from "../../../state/providers";
import { useReferenceSession } from "../../../testing/reference_session";
import { debugText, settle, sharedUtility } from "../../../testing/session";
import { activeTrip } from "../../../trips/active_trip_responce_provider";
import {
  deleteDocFromDocumentList,
  documentList,
  documentListPageViewModel,
  uploadDocToDocumentList,
} from "./document_list_page_view_model";

/**
 * Real picture bytes are needed because the service looks at the content: a case below sends plain
 * text under the same extension and is rejected.
 */
const PNG = new Uint8Array(readFileSync(new URL("../../../assets/images/hi.png", import.meta.url)));

/**
 * Assigned anew by `prepare`, so the cases must read it inside their own bodies and not while the
 * file is being collected.
 */
let trip: TripResponse;

// A fresh service per case: uploads and deletions change the demo trip's documents.
const ref = useReferenceSession({
  servicePerTest: true,
  signIn: { expiresInMs: 60 * 60_000 },
  // The first upcoming trip becomes the active one. Without this step `documentList` would throw
  // "No active trip" before sending anything.
  prepare: async () => {
    [trip] = (await read(upcommingAndHistoryTripDetailsProvider).getUpcommingList()) as TripResponse[];
    read(activeTrip).updateTrip(trip);
  },
});

/**
 * The first read starts the load; later reads get the kept result unless `documentList.refresh()`
 * ran in between.
 */
const loadedList = () => appStore.get(documentList.future);
/**
 * Counts what is in the log now, so a case that wants calls after a certain point empties the log
 * there first.
 */
const listCalls = () => ref.wire.of("ListTripDocument").length;

/**
 * Turns a recorded request back into plain JSON for comparison. Protobuf JSON leaves out fields
 * without presence that hold their default value, so a field expected below must really have been
 * filled.
 */
function sent<S extends typeof ListTripDocumentReqSchema | typeof DeleteTripDocumentReqSchema>(
  schema: S,
  method: string,
): JsonObject {
  // Takes the first call of that name; a case with earlier calls of the same method has to clear
  // the log before it acts.
  const [call] = ref.wire.of(method);
  return toJson(schema, ref.wire.decode(schema, call)) as JsonObject;
}

/**
 * The extension stays "png" whatever the bytes are, which lets a case send something that is not a
 * picture under a picture's name.
 */
const png = (bytes = PNG) => ({ bytes, extension: "png" });

describe("documentList", () => {
  it("gives the service's groups in the service's order, asked for in language 1033", async () => {
    // The driver's selection differs from 1033 on purpose; if the list followed the selection, the
    // request below would carry 1025.
    vi.spyOn(sharedUtility(), "getSelectedLanguage").mockResolvedValue(1025);
    const groups = await loadedList();
    // A Map keeps insertion order, and the view model fills it in the order of the answer's
    // entries, so comparing the keys as an array checks the order as well as the content.
    expect([...groups.keys()]).toEqual(["DEFAULT", "VEHMULK", "VEHINSU", "VEHIMAG", "DRIVERPOD"]);
    expect(groups.get("DEFAULT")?.documents.map((d) => d.documentforname)).toEqual([
      "Delivery Note",
      "Commercial Invoice",
    ]);
    // The whole request is compared, so a surplus field fails the case just as a missing one does.
    expect(sent(ListTripDocumentReqSchema, "ListTripDocument")).toEqual({
      driveruid: ref.user.driveruid,
      appid: await PackageUtils.getAppId(),
      mobileostypeid: await sharedUtility().getMobileType(),
      languageid: 1033,
      tripuid: trip.tripuid,
    });
  });

  it("is empty when the service answers without success, even with entries", async () => {
    // The answer carries a group along with `success: false`, to show that the flag decides and
    // not the presence of entries.
    const refused = create(ListDocumentResponseSchema, { success: false, list: { DEFAULT: { title: "Trip" } } });
    // The replacement sits at the repository, below the view model, so the view model's own check
    // of the flag still runs.
    vi.spyOn(read(documentRepoProvider), "getDocumentList").mockResolvedValue(refused);
    await expect(loadedList()).resolves.toEqual(new Map());
  });

  it("is empty when offline, with the failure in the debug log and no alert", async () => {
    ref.fixture.connection.set(false);
    // Being offline does not reject the load: the view model takes the lack of a successful answer
    // as an empty map, and the log line below is where the cause can be seen.
    await expect(loadedList()).resolves.toEqual(new Map());
    expect(debugText(ref.fixture)).toContain("Caught error: [unavailable] Please check your internet connection");
    // Lets outstanding work finish, so that an alert raised late would still be counted.
    await settle();
    expect(ref.fixture.dialogs.alerts).toHaveLength(0);
  });

  // Each row removes one of the two things the load depends on. The removal is a function because
  // it has to run inside the case, after the session has been prepared.
  it.each([
    ["no driver is signed in", () => sharedUtility().setUserData(undefined)],
    ["no trip is active", async () => read(activeTrip).updateTrip(undefined)],
  ])("fails when %s", async (_case, arrange) => {
    await arrange();
    await expect(loadedList()).rejects.toThrow();
    // Both checks come before the request is made, so nothing reaches the service.
    expect(listCalls()).toBe(0);
  });
});

describe("uploadDocToDocumentList", () => {
  // Gives a slot known to be empty. Loading it puts a list call in the log, which is then emptied
  // so that the caller's counts start at zero.
  const emptyPhotoSlot = async () => {
    const slot = (await loadedList()).get("VEHIMAG")?.documents[0];
    expect(slot?.filename).toBe("-");
    ref.wire.calls.length = 0;
    return slot!;
  };

  it("streams the request with the bearer token under the busy indicator and reloads the list once", async () => {
    const slot = await emptyPhotoSlot();
    // Loading the list may have shown the indicator too; clearing here leaves the changes made
    // from the upload on.
    ref.fixture.loaderChanges.length = 0;

    const response = await read(uploadDocToDocumentList)(slot, png());

    expect(response.success).toBe(true);
    const [call] = ref.wire.of("UpsertTripDocument");
    expect(call.frames).toHaveLength(1);
    expect(call.authorization).toBe("Bearer " + ref.user.tokenInfo?.accessToken);
    // One show followed by one hide: the indicator neither flickers during the upload nor stays on
    // after it.
    expect(ref.fixture.loaderChanges).toEqual([true, false]);
    const reloaded = await loadedList();
    // The list was loaded before the log was emptied, so this single call can come only from the
    // refresh after the upload.
    expect(listCalls()).toBe(1);
    // The slot went from "-" to a name that ends in the extension sent with the bytes.
    expect(reloaded.get("VEHIMAG")?.documents[0].filename).toMatch(/\.png$/);
  });

  it("does not reload after an answer without success, and gives that answer", async () => {
    const slot = await emptyPhotoSlot();
    const refused = create(CommonResponseSchema, { success: false, error: "Slot is locked" });
    // Replaces the view model's method, so the upload provider is tested alone with a refusal that
    // is an answer, as opposed to no answer at all.
    vi.spyOn(read(documentListPageViewModel), "uploadDocumentToList").mockResolvedValue(refused);

    // `toBe` asks for the same object: the refusal is handed through with its error text instead
    // of being turned into an exception.
    await expect(read(uploadDocToDocumentList)(slot, png())).resolves.toBe(refused);
    await loadedList();
    expect(listCalls()).toBe(0);
  });

  it("fails without reloading when the service rejects the file, and hides the busy indicator", async () => {
    const slot = await emptyPhotoSlot();
    ref.fixture.loaderChanges.length = 0;
    const notAPicture = new TextEncoder().encode("plain text, not a picture");

    // Here the upload provider rejects, unlike the refusal above, which resolves with `success:
    // false`.
    await expect(read(uploadDocToDocumentList)(slot, png(notAPicture))).rejects.toThrow();

    expect(ref.fixture.loaderChanges).toEqual([true, false]);
    // The `m` flag lets `^` match at the start of any line, so other log entries may come before
    // this one.
    expect(debugText(ref.fixture)).toMatch(/^Caught error: .*JPEG, PNG or PDF/m);
    await loadedList();
    expect(listCalls()).toBe(0);
  });
});

describe("deleteDocFromDocumentList", () => {
  it("empties the slot on the service in the selected language, and reloads the list once", async () => {
    // Deleting follows the driver's selection, in contrast to listing: 1025 is expected in the
    // request below.
    vi.spyOn(sharedUtility(), "getSelectedLanguage").mockResolvedValue(1025);
    const note = (await loadedList()).get("DEFAULT")?.documents[0];
    expect(note?.filename).not.toBe("-");
    ref.wire.calls.length = 0;

    const response = await read(deleteDocFromDocumentList)(note!.documentuid);

    expect(response.success).toBe(true);
    expect(sent(DeleteTripDocumentReqSchema, "DeleteTripDocument")).toMatchObject({
      driveruid: ref.user.driveruid,
      languageid: 1025,
      tripuid: trip.tripuid,
      documentuid: note!.documentuid,
    });
    const reloaded = await loadedList();
    expect(listCalls()).toBe(1);
    // The slot itself stays in the list after a delete; what changes is its filename, back to "-".
    expect(reloaded.get("DEFAULT")?.documents[0].filename).toBe("-");
  });

  it("fails without reloading when the service refuses, e.g. for a document of another trip", async () => {
    await loadedList();
    ref.wire.calls.length = 0;
    // The rejection skips the refresh, so the next load is answered from the kept list and the
    // count stays 0.
    await expect(read(deleteDocFromDocumentList)("not-a-document-of-this-trip")).rejects.toThrow();
    await loadedList();
    expect(listCalls()).toBe(0);
  });
});
