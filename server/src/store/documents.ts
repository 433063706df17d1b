/*
 * Keeps a trip's document slots as rows of trip_documents that point to a file by id. A slot is
 * inserted empty; filling and emptying it share one private step that changes the pointer and
 * deletes the file held before, in one transaction. The file store passed in must work on the same
 * database, or that transaction would not cover the deletion.
 */
import { newUid } from "../db/ids";
import { raw, sql, type SqlDatabase } from "../db/sql";
import type { DocumentStore, FileStore, NewSlot, SlotRow } from "./storage";

/**
 * PostgreSQL folds unquoted names to lower case; the quoted aliases keep the spelling `SlotRow`
 * expects.
 */
const COLUMNS = raw(`document_uid AS "documentUid", trip_uid AS "tripUid", group_key AS "groupKey",
  group_title AS "groupTitle", group_order AS "groupOrder", slot_order AS "slotOrder", document_for AS "documentFor",
  name, file_id AS "fileId"`);

export class SqlDocumentStore implements DocumentStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly files: FileStore,
    private readonly now: () => number,
  ) {}

  async insert(slot: NewSlot): Promise<SlotRow> {
    const documentUid = newUid();
    await this.db.run(
      sql`INSERT INTO trip_documents (document_uid, trip_uid, group_key, group_title, group_order, slot_order,
            document_for, name, file_id, updated_at)
          VALUES (${documentUid}, ${slot.tripUid}, ${slot.groupKey}, ${slot.groupTitle}, ${slot.groupOrder},
            ${slot.slotOrder}, ${slot.documentFor}, ${slot.name}, NULL, ${this.now()})`,
    );
    return (await this.slot(documentUid)) as SlotRow;
  }

  slot(documentUid: string): Promise<SlotRow | undefined> {
    return this.db.get(sql`SELECT ${COLUMNS} FROM trip_documents WHERE document_uid = ${documentUid}`);
  }

  slots(tripUid: string): Promise<SlotRow[]> {
    return this.db.all(
      sql`SELECT ${COLUMNS} FROM trip_documents WHERE trip_uid = ${tripUid} ORDER BY group_order, slot_order`,
    );
  }

  fill(slot: SlotRow, fileId: string): Promise<void> {
    return this.setFile(slot, fileId);
  }

  empty(slot: SlotRow): Promise<void> {
    return this.setFile(slot, null);
  }

  private setFile(slot: SlotRow, fileId: string | null): Promise<void> {
    return this.db.tx(async () => {
      await this.db.run(
        sql`UPDATE trip_documents SET file_id = ${fileId}, updated_at = ${this.now()}
            WHERE document_uid = ${slot.documentUid}`,
      );
      // The old id comes from the caller's row, not from a fresh read, so `slot` must be current.
      // For a slot that was empty it is null and nothing is deleted.
      await this.files.delete(slot.fileId);
    });
  }
}
