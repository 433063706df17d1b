// Document slots of a trip, grouped by kind. An empty slot has no file; filling replaces the file it held.
import { create } from "@bufbuild/protobuf";
import { DocumentForEnum, DocumentListSchema, DocumentRespSchema, type DocumentList } from "qvcommons";
import type { Db } from "../db/database";
import { newUid } from "../db/ids";
import { fileUrl, type FileStore } from "./files";

export interface SlotRow {
  documentUid: string;
  tripUid: string;
  groupKey: string;
  groupTitle: string;
  groupOrder: number;
  slotOrder: number;
  documentFor: DocumentForEnum;
  name: string;
  fileId: string | null;
}

/** Groups a new trip starts with: key, title, kind and the names of its slots, in display order. */
export const DEFAULT_GROUPS: readonly { kind: DocumentForEnum; title: string; slots: readonly string[] }[] = [
  { kind: DocumentForEnum.DEFAULT, title: "Trip Documents", slots: ["Delivery Note", "Commercial Invoice"] },
  { kind: DocumentForEnum.VEHMULK, title: "Vehicle Registration", slots: ["Vehicle Registration"] },
  { kind: DocumentForEnum.VEHINSU, title: "Vehicle Insurance", slots: ["Vehicle Insurance"] },
  { kind: DocumentForEnum.VEHIMAG, title: "Vehicle Photos", slots: ["Vehicle Photo (Front)", "Vehicle Photo (Back)"] },
  { kind: DocumentForEnum.DRIVERPOD, title: "Proof of Delivery", slots: ["Proof of Delivery"] },
];

/** Kinds a trip document may have; the driver's own photo belongs to the profile. */
export const TRIP_DOCUMENT_KINDS: ReadonlySet<number> = new Set(DEFAULT_GROUPS.map((g) => g.kind));

export const EMPTY_FILE_NAME = "-";

const COLUMNS = `document_uid AS documentUid, trip_uid AS tripUid, group_key AS groupKey, group_title AS groupTitle,
  group_order AS groupOrder, slot_order AS slotOrder, document_for AS documentFor, name, file_id AS fileId`;

export class DocumentStore {
  private readonly insertSlot;
  private readonly slotStmt;
  private readonly listStmt;
  private readonly setFile;

  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
    private readonly now: () => number,
  ) {
    this.insertSlot = db.prepare(
      `INSERT INTO trip_documents (document_uid, trip_uid, group_key, group_title, group_order, slot_order,
         document_for, name, file_id, updated_at)
       VALUES (@documentUid, @tripUid, @groupKey, @groupTitle, @groupOrder, @slotOrder, @documentFor, @name, NULL,
         @now)`,
    );
    this.slotStmt = db.prepare(`SELECT ${COLUMNS} FROM trip_documents WHERE document_uid = ?`);
    this.listStmt = db.prepare(
      `SELECT ${COLUMNS} FROM trip_documents WHERE trip_uid = ? ORDER BY group_order, slot_order`,
    );
    this.setFile = db.prepare(`UPDATE trip_documents SET file_id = ?, updated_at = ? WHERE document_uid = ?`);
  }

  createDefaultSlots(tripUid: string): void {
    DEFAULT_GROUPS.forEach((group, groupOrder) =>
      group.slots.forEach((name, slotOrder) =>
        this.addSlotRow(tripUid, group.kind, group.title, groupOrder, slotOrder, name),
      ),
    );
  }

  slot(documentUid: string): SlotRow | undefined {
    return this.slotStmt.get(documentUid) as SlotRow | undefined;
  }

  slots(tripUid: string): SlotRow[] {
    return this.listStmt.all(tripUid) as SlotRow[];
  }

  /** A new empty slot of the kind, at the end of its group (a new group when the trip has none). */
  addSlot(tripUid: string, kind: DocumentForEnum): SlotRow {
    const slots = this.slots(tripUid);
    const key = DocumentForEnum[kind];
    const group = slots.filter((s) => s.groupKey === key);
    const defaults = DEFAULT_GROUPS.find((g) => g.kind === kind);
    const title = group[0]?.groupTitle ?? defaults?.title ?? key;
    const groupOrder = group[0]?.groupOrder ?? Math.max(-1, ...slots.map((s) => s.groupOrder)) + 1;
    const slotOrder = Math.max(-1, ...group.map((s) => s.slotOrder)) + 1;
    const name = group.length > 0 ? `${title} ${group.length + 1}` : (defaults?.slots[0] ?? title);
    return this.addSlotRow(tripUid, kind, title, groupOrder, slotOrder, name);
  }

  /** Puts the file into the slot and drops the file it replaces. */
  fill(slot: SlotRow, fileId: string): void {
    this.setFile.run(fileId, this.now(), slot.documentUid);
    this.files.delete(slot.fileId);
  }

  empty(slot: SlotRow): void {
    this.setFile.run(null, this.now(), slot.documentUid);
    this.files.delete(slot.fileId);
  }

  /** The first empty slot of a kind, adding one when all are filled. */
  freeSlot(tripUid: string, kind: DocumentForEnum): SlotRow {
    return this.slots(tripUid).find((s) => s.documentFor === kind && s.fileId === null) ?? this.addSlot(tripUid, kind);
  }

  /** The trip's documents as the app lists them: one entry per group, in display order. */
  groups(tripUid: string, base: string): Record<string, DocumentList> {
    const result: Record<string, DocumentList> = {};
    for (const slot of this.slots(tripUid)) {
      const group = (result[slot.groupKey] ??= create(DocumentListSchema, { title: slot.groupTitle }));
      const file = this.files.info(slot.fileId);
      group.documents.push(
        create(DocumentRespSchema, {
          documentuid: slot.documentUid,
          documenturl: fileUrl(base, file?.name),
          filename: file?.name ?? EMPTY_FILE_NAME,
          documentfor: slot.documentFor,
          documentforname: slot.name,
          mimetype: file?.contentType ?? "",
        }),
      );
      group.count = group.documents.length;
    }
    return result;
  }

  private addSlotRow(
    tripUid: string,
    kind: DocumentForEnum,
    title: string,
    groupOrder: number,
    slotOrder: number,
    name: string,
  ): SlotRow {
    const documentUid = newUid();
    this.insertSlot.run({
      documentUid,
      tripUid,
      groupKey: DocumentForEnum[kind],
      groupTitle: title,
      groupOrder,
      slotOrder,
      documentFor: kind,
      name,
      now: this.now(),
    });
    return this.slot(documentUid) as SlotRow;
  }
}
