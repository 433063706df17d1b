import { create } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import {
  DocumentForEnum,
  DocumentSchema,
  UpdateProfileRequestSchema,
  UpsertTripDocumentReqSchema,
  type UpdateProfileRequest,
  type UpsertTripDocumentReq,
} from "qvcommons";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOT_YOUR_DOCUMENT } from "../src/rpc/document_methods";
import { DEFAULT_GROUPS } from "../src/rules/document_rules";
import {
  JPEG_BYTES,
  PDF_BYTES,
  PNG_BYTES,
  PROTOCOLS,
  addDriver,
  callFailure,
  assignTrip,
  startTestService,
  stream,
  type TestDriver,
  type TestService,
} from "./support";

const LIMIT = 4096;
let service: TestService;
let seq = 0;

beforeAll(async () => {
  service = await startTestService({ settings: { maxUploadBytes: LIMIT } });
});
afterAll(() => service.close());

async function driverWithTrip(): Promise<{ driver: TestDriver; tripUid: string }> {
  const driver = await addDriver(service, `doc.driver${++seq}`);
  return { driver, tripUid: (await assignTrip(service, driver, 60)).tripUid };
}

const upload = (tripuid: string, documentuid: string, bytes: Uint8Array, documentfor = DocumentForEnum.DEFAULT) =>
  create(UpsertTripDocumentReqSchema, {
    metadata: { tripuid, documentuid },
    document: { document: bytes, documentfor, mimetype: "jpg" },
  });

describe.each(PROTOCOLS)("trip documents over %s", (protocol) => {
  let driver: TestDriver;
  let tripUid: string;
  const list = async () => (await service.client(protocol).listTripDocument({ tripuid: tripUid }, driver.auth)).list;
  beforeAll(async () => ({ driver, tripUid } = await driverWithTrip()));

  it("lists the slots grouped by kind, in order, empty ones with file name '-'", async () => {
    const groups = await list();
    expect(Object.keys(groups)).toEqual(DEFAULT_GROUPS.map((g) => DocumentForEnum[g.kind]));
    expect(groups.VEHIMAG).toMatchObject({ title: "Vehicle Photos", count: 2 });
    for (const group of Object.values(groups)) {
      for (const doc of group.documents) expect([doc.filename, doc.documenturl]).toEqual(["-", ""]);
    }
  });

  it("fills a slot, serves the file at its address, replaces it, and empties it again", async () => {
    const slot = (await list()).DEFAULT.documents[0];
    const first = await service
      .client(protocol)
      .upsertTripDocument(stream(upload(tripUid, slot.documentuid, PDF_BYTES)), driver.auth);
    expect(first).toMatchObject({ success: true, id: slot.documentuid });
    const filled = (await list()).DEFAULT.documents[0];
    expect(filled.documenturl).toMatch(new RegExp(`^${service.webBase}/files/[0-9a-f]{32}\\.pdf$`));
    expect(filled.documenturl.endsWith(filled.filename)).toBe(true);
    const served = await fetch(filled.documenturl);
    expect([served.status, served.headers.get("content-type")]).toEqual([200, "application/pdf"]);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PDF_BYTES);

    await service
      .client(protocol)
      .upsertTripDocument(stream(upload(tripUid, slot.documentuid, PNG_BYTES)), driver.auth);
    const replaced = (await list()).DEFAULT.documents[0];
    expect(replaced.mimetype).toBe("image/png");
    expect((await fetch(filled.documenturl)).status).toBe(404);

    const removed = await service
      .client(protocol)
      .deleteTripDocument({ tripuid: tripUid, documentuid: slot.documentuid }, driver.auth);
    expect(removed.success).toBe(true);
    expect((await list()).DEFAULT.documents[0]).toMatchObject({ filename: "-", documenturl: "" });
    expect((await fetch(replaced.documenturl)).status).toBe(404);
  });

  it("adds a slot when the upload names none", async () => {
    const response = await service
      .client(protocol)
      .upsertTripDocument(stream(upload(tripUid, "", JPEG_BYTES, DocumentForEnum.VEHIMAG)), driver.auth);
    const photos = (await list()).VEHIMAG.documents;
    expect(photos.map((d) => d.documentuid)).toContain(response.id);
    expect(photos).toHaveLength(3);
  });
});

describe("document uploads", () => {
  let driver: TestDriver;
  let tripUid: string;
  let slotUid: string;
  beforeAll(async () => {
    ({ driver, tripUid } = await driverWithTrip());
    slotUid = (await service.client("grpc").listTripDocument({ tripuid: tripUid }, driver.auth)).list.DEFAULT
      .documents[0].documentuid;
  });
  const send = (messages: UpsertTripDocumentReq[], protocol: "grpc" | "grpc-web" = "grpc") =>
    service.client(protocol).upsertTripDocument(stream(...messages), driver.auth);

  it.each([
    ["no messages", () => [], Code.InvalidArgument, /Nothing was uploaded/],
    [
      "details without a file",
      () => [create(UpsertTripDocumentReqSchema, { metadata: { tripuid: tripUid } })],
      Code.InvalidArgument,
      /file is missing/,
    ],
    [
      "a file above the limit",
      () => [upload(tripUid, slotUid, Buffer.alloc(LIMIT + 1, 0x25))],
      Code.ResourceExhausted,
      /larger than the 4 KiB limit/,
    ],
    [
      "a file of another kind",
      () => [upload(tripUid, slotUid, Buffer.from("GIF89a....."))],
      Code.InvalidArgument,
      /JPEG, PNG or PDF/,
    ],
    [
      "the driver's photo kind",
      () => [upload(tripUid, "", JPEG_BYTES, DocumentForEnum.DRIVERPHOTO)],
      Code.InvalidArgument,
      /DRIVERPHOTO/,
    ],
  ])("refuses %s and stores nothing", async (_case, messages, code, message) => {
    for (const protocol of PROTOCOLS) {
      const error = await callFailure(send(messages(), protocol));
      expect([error.code, error.rawMessage]).toEqual([code, expect.stringMatching(message)]);
    }
    const slot = await service.server.backend.documents.slot(slotUid);
    expect(slot?.fileId).toBeNull();
  });

  it("joins a file sent in two pieces, and counts the limit over both", async () => {
    const half = (bytes: Uint8Array) =>
      create(DocumentSchema, { document: bytes, documentfor: DocumentForEnum.DEFAULT });
    const first = create(UpsertTripDocumentReqSchema, {
      metadata: { tripuid: tripUid, documentuid: slotUid },
      document: half(PDF_BYTES.subarray(0, 5)),
    });
    const second = create(UpsertTripDocumentReqSchema, { document: half(PDF_BYTES.subarray(5)) });
    expect((await send([first, second])).success).toBe(true);
    const stored = (await service.server.backend.documents.slot(slotUid))!.fileId!;
    expect(await service.server.backend.files.readPiece(stored, 0, 1024)).toEqual(PDF_BYTES);

    const big = create(UpsertTripDocumentReqSchema, { document: half(Buffer.alloc(LIMIT - 4)) });
    const error = await callFailure(send([first, big]));
    expect(error.code).toBe(Code.ResourceExhausted);
  });

  it("refuses a message larger than the limit before reading it", async () => {
    const error = await callFailure(
      send([upload(tripUid, slotUid, Buffer.alloc(LIMIT + 128 * 1024, 0x25))], "grpc-web"),
    );
    expect(error.code).toBe(Code.ResourceExhausted);
  });

  it("refuses another driver's trip and documents", async () => {
    const other = await driverWithTrip();
    const otherSlot = (await service.client("grpc").listTripDocument({ tripuid: other.tripUid }, other.driver.auth))
      .list.DEFAULT.documents[0].documentuid;
    // A slot of another trip under the caller's own trip.
    for (const error of [
      await callFailure(send([upload(tripUid, otherSlot, PDF_BYTES)])),
      await callFailure(
        service.client("grpc").deleteTripDocument({ tripuid: tripUid, documentuid: otherSlot }, driver.auth),
      ),
    ]) {
      expect([error.code, error.rawMessage]).toEqual([Code.PermissionDenied, NOT_YOUR_DOCUMENT]);
    }
    const foreignTrip = await callFailure(send([upload(other.tripUid, otherSlot, PDF_BYTES)]));
    expect(foreignTrip.code).toBe(Code.PermissionDenied);
    expect((await service.server.backend.documents.slot(otherSlot))?.fileId).toBeNull();
  });
});

describe.each(PROTOCOLS)("profile update over %s", (protocol) => {
  let driver: TestDriver;
  beforeAll(async () => {
    driver = await addDriver(service, `profile.${protocol}`);
  });
  const profile = (fields: { firstname?: string; lastname?: string; emailid?: string }) =>
    create(UpdateProfileRequestSchema, {
      request: { case: "userprofile", value: { driveruid: driver.driverUid, ...fields } },
    });
  const photo = (bytes: Uint8Array, documentfor = DocumentForEnum.DRIVERPHOTO) =>
    create(UpdateProfileRequestSchema, {
      request: { case: "document", value: { document: bytes, documentfor, mimetype: "HEIC" } },
    });
  const send = (...messages: UpdateProfileRequest[]) =>
    service.client(protocol).updateProfile(stream(...messages), driver.auth);

  it("stores names and e-mail from one message; empty fields keep what is stored", async () => {
    expect(await send(profile({ firstname: "Jonas", lastname: "Berg", emailid: "jonas@example.com" }))).toMatchObject({
      success: true,
      firstname: "Jonas",
      lastname: "Berg",
      emailid: "jonas@example.com",
      imageurl: "",
    });
    expect(await send(profile({ firstname: "Jon" }))).toMatchObject({
      firstname: "Jon",
      lastname: "Berg",
      emailid: "jonas@example.com",
    });
  });

  it("stores a photo sent as the second message and answers its address", async () => {
    const response = await send(profile({}), photo(JPEG_BYTES));
    expect(response.success).toBe(true);
    expect(response.imageurl).toMatch(/\/files\/[0-9a-f]{32}\.jpg$/);
    const served = await fetch(response.imageurl);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    // A later update without a photo keeps it.
    expect((await send(profile({ lastname: "Berg" }))).imageurl).toBe(response.imageurl);
  });

  it("refuses an invalid e-mail address and changes nothing", async () => {
    const response = await send(profile({ firstname: "Changed", emailid: "not-an-address" }));
    expect(response).toMatchObject({ success: false, error: "The e-mail address is not valid" });
    expect((await send(profile({}))).firstname).not.toBe("Changed");
  });

  it.each([
    ["no messages", () => [], /Nothing was received/],
    ["a photo first", () => [photo(JPEG_BYTES), profile({})], /profile before the photo/],
    ["a photo of the wrong kind", () => [profile({}), photo(JPEG_BYTES, DocumentForEnum.DRIVERPOD)], /DRIVERPHOTO/],
    ["a file that is no image", () => [profile({}), photo(PDF_BYTES)], /JPEG or PNG/],
  ])("refuses %s with INVALID_ARGUMENT", async (_case, messages, message) => {
    const error = await callFailure(send(...messages()));
    expect([error.code, error.rawMessage]).toEqual([Code.InvalidArgument, expect.stringMatching(message)]);
  });

  it("refuses a profile naming another driver", async () => {
    const other = await addDriver(service, `someone.${protocol}`);
    const error = await callFailure(
      service.client(protocol).updateProfile(
        stream(
          create(UpdateProfileRequestSchema, {
            request: { case: "userprofile", value: { driveruid: other.driverUid, firstname: "X" } },
          }),
        ),
        driver.auth,
      ),
    );
    expect(error.code).toBe(Code.PermissionDenied);
  });
});
