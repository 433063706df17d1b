import type { Db } from "../db/database";
import { newUid } from "../db/ids";
import type { DocumentStore, FileStore, NewSlot, SlotRow } from "./storage";

const COLUMNS = `document_uid AS documentUid, trip_uid AS tripUid, group_key AS groupKey, group_title AS groupTitle,
  group_order AS groupOrder, slot_order AS slotOrder, document_for AS documentFor, name, file_id AS fileId`;

export class SqliteDocumentStore implements DocumentStore {
  private readonly insertSlot;
  private readonly slotStmt;
  private readonly listStmt;
  private readonly setFile;

  constructor(
    db: Db,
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

  insert(slot: NewSlot): SlotRow {
    const documentUid = newUid();
    this.insertSlot.run({ ...slot, documentUid, now: this.now() });
    return this.slot(documentUid) as SlotRow;
  }

  slot(documentUid: string): SlotRow | undefined {
    return this.slotStmt.get(documentUid) as SlotRow | undefined;
  }

  slots(tripUid: string): SlotRow[] {
    return this.listStmt.all(tripUid) as SlotRow[];
  }

  fill(slot: SlotRow, fileId: string): void {
    this.setFile.run(fileId, this.now(), slot.documentUid);
    this.files.delete(slot.fileId);
  }

  empty(slot: SlotRow): void {
    this.setFile.run(null, this.now(), slot.documentUid);
    this.files.delete(slot.fileId);
  }
}
