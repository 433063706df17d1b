// A completed or cancelled trip's documents are final, and one driver cannot fill the disk.
import { create } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import {
  DocumentForEnum,
  DocumentSchema,
  TripStatusEnum,
  UpdateTripStatusReqSchema,
  UpsertTripDocumentReqSchema,
  updateTripWithDocument,
} from "qvcommons";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  JPEG_BYTES,
  PDF_BYTES,
  PNG_BYTES,
  PROTOCOLS,
  addDriver,
  assignTrip,
  callError,
  startTestService,
  stream,
  type TestDriver,
  type TestService,
} from "./support";

/**
 * Exactly three copies of the sample PDF fit, so the tests below can reach the limit to the byte
 * and know that a fourth copy goes over it.
 */
const QUOTA = 3 * PDF_BYTES.length;
let service: TestService;
let seq = 0;

beforeAll(async () => {
  service = await startTestService({ settings: { driverStorageBytes: QUOTA } });
});
afterAll(() => service.close());

/**
 * Builds a one-message upload stream with details and content together. An empty documentuid asks
 * for a new document, while a given one fills or replaces that document. The declared type stays
 * "jpg" even for PDF bytes, and the tests expect those uploads to succeed.
 */
const upload = (tripuid: string, documentuid: string, bytes: Uint8Array, documentfor = DocumentForEnum.DEFAULT) =>
  stream(
    create(UpsertTripDocumentReqSchema, {
      metadata: { tripuid, documentuid },
      document: { document: bytes, documentfor, mimetype: "jpg" },
    }),
  );

describe.each(PROTOCOLS)("documents of a finished trip over %s", (protocol) => {
  // This is a function because the service does not exist yet when vitest collects the tests; it
  // is only set in beforeAll.
  const client = () => service.client(protocol);
  let driver: TestDriver;

  /** A trip taken through start, end and the proof-of-delivery upload, as the app does it. */
  async function completedTrip(): Promise<string> {
    const tripuid = (await assignTrip(service, driver, 30)).tripUid;
    const at = { tripuid, lat: 25, lng: 55 };
    // The statuses are sent one after another, each awaited, so the trip has been started and
    // ended before the proof of delivery arrives.
    await client().updateTripStatus({ ...at, tripstatusid: TripStatusEnum.TRIP_STARTED }, driver.auth);
    await client().updateTripStatus({ ...at, tripstatusid: TripStatusEnum.TRIP_ENDED }, driver.auth);
    // The stream carries the status change first and the document second. The trip is finished
    // only once this call has succeeded, which is why its result is checked here and not left to
    // the tests.
    const pod = await client().updateTripStatusWithDocument(
      stream(
        updateTripWithDocument({
          metadata: create(UpdateTripStatusReqSchema, { ...at, tripstatusid: TripStatusEnum.POD_COLLECTED }),
        }),
        updateTripWithDocument({
          document: create(DocumentSchema, { document: JPEG_BYTES, documentfor: DocumentForEnum.DRIVERPOD }),
        }),
      ),
      driver.auth,
    );
    expect(pod.success).toBe(true);
    return tripuid;
  }

  beforeAll(async () => {
    driver = await addDriver(service, `finished.${protocol}.${++seq}`);
  });

  // The listing is turned into text so that a before and after comparison covers every listed
  // field and the order of the documents as well.
  const slots = async (tripuid: string) =>
    JSON.stringify((await client().listTripDocument({ tripuid }, driver.auth)).list);

  // Both kinds of trip must list at least one document under DRIVERPOD and one under DEFAULT,
  // because the test takes the first of each. The second column holds functions, so a trip is made
  // only when its own test runs.
  it.each([
    ["completed", () => completedTrip()],
    ["cancelled", async () => (await assignTrip(service, driver, -60, { status: TripStatusEnum.CANCELLED })).tripUid],
  ])("a %s trip refuses every change to its documents and keeps them as they were", async (_status, trip) => {
    const tripuid = await trip();
    const before = await slots(tripuid);
    const groups = (await client().listTripDocument({ tripuid }, driver.auth)).list;
    const pod = groups.DRIVERPOD.documents[0].documentuid;
    const note = groups.DEFAULT.documents[0].documentuid;
    // Each attempt is a function, so the loop starts one call only after the previous one has been
    // refused. The four cover replacing, deleting, adding and filling.
    const attempts = [
      [
        "replace the proof of delivery",
        () => client().upsertTripDocument(upload(tripuid, pod, PNG_BYTES), driver.auth),
      ],
      ["delete the proof of delivery", () => client().deleteTripDocument({ tripuid, documentuid: pod }, driver.auth)],
      [
        "add another proof of delivery",
        () => client().upsertTripDocument(upload(tripuid, "", PNG_BYTES, DocumentForEnum.DRIVERPOD), driver.auth),
      ],
      ["fill a trip document", () => client().upsertTripDocument(upload(tripuid, note, PDF_BYTES), driver.auth)],
    ] as const;
    for (const [what, call] of attempts) {
      const error = await callError(call());
      // The attempt's name is part of the compared object, so a failed expectation shows which of
      // the attempts was answered differently.
      expect({ what, ...error }).toMatchObject({
        what,
        code: Code.FailedPrecondition,
        message: expect.stringMatching(/; its documents can no longer be changed$/),
      });
    }
    // An error code alone would not prove that nothing was written, so the listing is compared
    // with the one taken before the attempts.
    expect(await slots(tripuid)).toBe(before);
    expect((await client().pastTrips({}, driver.auth)).success).toBe(true);
  });

  // This is the counterpart to the refusals above: the same upload and delete calls succeed while
  // the trip is not finished.
  it("an upcoming trip's documents still change", async () => {
    const tripuid = (await assignTrip(service, driver, 60)).tripUid;
    const note = (await client().listTripDocument({ tripuid }, driver.auth)).list.DEFAULT.documents[0].documentuid;
    expect((await client().upsertTripDocument(upload(tripuid, note, PDF_BYTES), driver.auth)).success).toBe(true);
    expect((await client().deleteTripDocument({ tripuid, documentuid: note }, driver.auth)).success).toBe(true);
  });
});

describe("the storage limit of a driver", () => {
  it("refuses files beyond it with RESOURCE_EXHAUSTED, counts a replaced file as freed, and frees space on delete", async () => {
    const driver = await addDriver(service, "hoarder");
    const client = service.client("grpc");
    const tripuid = (await assignTrip(service, driver, 60)).tripUid;
    const fill = (documentuid = "") => client.upsertTripDocument(upload(tripuid, documentuid, PDF_BYTES), driver.auth);
    const ids: string[] = [];
    // The uploads run one at a time and fill the limit exactly. Their ids are kept for the
    // replacement and the deletion below.
    for (let i = 0; i < 3; i++) ids.push((await fill()).id);
    expect(await callError(fill())).toMatchObject({
      code: Code.ResourceExhausted,
      message: expect.stringMatching(/^Your storage limit of 1 KiB is reached/),
    });
    // Replacing a file with one of the same size fits.
    expect((await fill(ids[0])).success).toBe(true);
    // Deleting one of the three files leaves two thirds of the limit in use, so one more upload
    // brings it back to exactly full.
    await client.deleteTripDocument({ tripuid, documentuid: ids[1] }, driver.auth);
    expect((await fill()).success).toBe(true);
    // Another driver is not affected.
    const other = await addDriver(service, "neighbour");
    const theirs = (await assignTrip(service, other, 60)).tripUid;
    expect((await client.upsertTripDocument(upload(theirs, "", PDF_BYTES), other.auth)).success).toBe(true);
  });

  it("never refuses a proof of delivery, which completes the trip, but counts it", async () => {
    const driver = await addDriver(service, "full.driver");
    const client = service.client("grpc");
    const tripuid = (await assignTrip(service, driver, 30)).tripUid;
    // The driver is brought to the limit first, so that even the smallest further file would go
    // over it.
    for (let i = 0; i < 3; i++) await client.upsertTripDocument(upload(tripuid, "", PDF_BYTES), driver.auth);
    const before = await service.server.backend.files.bytesOwnedBy(driver.userUid);
    expect(before).toBe(QUOTA);
    const at = { tripuid, lat: 25, lng: 55 };
    await client.updateTripStatus({ ...at, tripstatusid: TripStatusEnum.TRIP_STARTED }, driver.auth);
    await client.updateTripStatus({ ...at, tripstatusid: TripStatusEnum.TRIP_ENDED }, driver.auth);
    const pod = await client.updateTripStatusWithDocument(
      stream(
        updateTripWithDocument({
          metadata: create(UpdateTripStatusReqSchema, { ...at, tripstatusid: TripStatusEnum.POD_COLLECTED }),
        }),
        updateTripWithDocument({
          document: create(DocumentSchema, { document: JPEG_BYTES, documentfor: DocumentForEnum.DRIVERPOD }),
        }),
      ),
      driver.auth,
    );
    expect(pod.success).toBe(true);
    expect((await service.server.backend.trips.byUid(tripuid))?.status).toBe(TripStatusEnum.POD_COLLECTED);
    // The count goes above the limit by the size of the photo. Code that works out the remaining
    // space therefore has to cope with a negative result.
    expect(await service.server.backend.files.bytesOwnedBy(driver.userUid)).toBe(before + JPEG_BYTES.length);
    // Past the limit now, other files are refused.
    const next = (await assignTrip(service, driver, 60)).tripUid;
    // The refused file belongs to a different trip, which shows that the limit counts everything a
    // driver owns and not the files of one trip.
    expect(await callError(client.upsertTripDocument(upload(next, "", PNG_BYTES), driver.auth))).toMatchObject({
      code: Code.ResourceExhausted,
    });
  });
});
