/*
 * Records notifications per user and feeds new ones to a delivery callback. Adding stores the row
 * and announces its sequence number in one transaction. Watching takes one of two paths: a
 * database that can listen reacts to the announcements and catches up by sequence number after a
 * reconnect, while any other is polled for rows whose `pushed_at` is null. Only the polling path
 * marks rows as pushed once delivered.
 */
import { newUid } from "../db/ids";
import { raw, sql, type SqlDatabase } from "../db/sql";
import type { NewNotification, NotificationRow, NotificationStore, WatchOptions } from "./storage";

const COLUMNS = raw(`seq, uid, user_uid AS "userUid", title, body, data, push_token AS "pushToken",
  record_status AS "recordStatus", sent_at AS "sentAt"`);

/** The channel on which a new notification's sequence number is announced. */
const CHANNEL = "drayvo_notifications";
/**
 * Caps the rows one query loads. With 250 rows waiting, polling takes three looks: 100, 100 and
 * 50.
 */
const BATCH = 100;

export class SqlNotificationStore implements NotificationStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  /**
   * An omitted `sentAt` becomes the current time, while an explicit null is stored as null. With
   * `push` false the row starts with `pushed_at` set, so neither polling nor the catch-up query
   * selects it, and it is not announced.
   */
  add(input: NewNotification): Promise<NotificationRow> {
    return this.db.tx(async () => {
      const now = this.now();
      const tokens = await this.pushTokens(input.userUid);
      const row = (await this.db.get<NotificationRow>(
        sql`INSERT INTO notifications (uid, user_uid, title, body, data, push_token, sent_at, pushed_at)
            VALUES (${newUid()}, ${input.userUid}, ${input.title}, ${input.body}, ${input.data ?? ""},
              ${tokens.at(-1) ?? ""}, ${input.sentAt === undefined ? now : input.sentAt},
              ${input.push === false ? now : null})
            RETURNING ${COLUMNS}`,
      )) as NotificationRow;
      // Sent when the transaction commits, so a listener finds the row.
      if (input.push !== false) await this.db.notify(CHANNEL, String(row.seq));
      return row;
    });
  }

  /**
   * `sent_at IS NULL` sorts false before true, which puts undated rows last on both databases.
   * Send times 200, null and 300 come back as 300, 200, null; equal times fall back to the higher
   * `seq`.
   */
  list(userUid: string): Promise<NotificationRow[]> {
    return this.db.all(
      sql`SELECT ${COLUMNS} FROM notifications WHERE user_uid = ${userUid}
          ORDER BY sent_at IS NULL, sent_at DESC, seq DESC`,
    );
  }

  async pushTokens(userUid: string): Promise<string[]> {
    const rows = await this.db.all<{ token: string }>(
      sql`SELECT DISTINCT push_token AS token FROM sessions
          WHERE user_uid = ${userUid} AND ended_at IS NULL AND push_token <> ''`,
    );
    return rows.map((r) => r.token);
  }

  watch(deliver: (row: NotificationRow) => void, options: WatchOptions): Promise<() => Promise<void>> {
    return this.db.listen ? this.listen(this.db.listen.bind(this.db), deliver, options) : this.poll(deliver, options);
  }

  /** Every instance hears every new notification and pushes it to the apps connected to it. */
  private async listen(
    listen: NonNullable<SqlDatabase["listen"]>,
    deliver: (row: NotificationRow) => void,
    { onError }: WatchOptions,
  ): Promise<() => Promise<void>> {
    // The starting point for catching up, so rows already present are not delivered again; an
    // empty table gives null, hence 0.
    let lastSeq = (await this.db.get<{ seq: number | null }>(sql`SELECT MAX(seq) AS seq FROM notifications`))?.seq ?? 0;
    const hand = (row: NotificationRow) => {
      // Lookups run concurrently and may finish out of order; the maximum keeps a late, lower
      // number from moving the mark back.
      lastSeq = Math.max(lastSeq, row.seq);
      deliver(row);
    };
    const one = async (seq: number) => {
      const row = await this.db.get<NotificationRow>(sql`SELECT ${COLUMNS} FROM notifications WHERE seq = ${seq}`);
      if (row) hand(row);
    };
    // After a lost connection, the ones written meanwhile.
    const missed = async () => {
      const rows = await this.db.all<NotificationRow>(
        sql`SELECT ${COLUMNS} FROM notifications WHERE seq > ${lastSeq} AND pushed_at IS NULL ORDER BY seq LIMIT ${BATCH}`,
      );
      rows.forEach(hand);
    };
    return listen(
      CHANNEL,
      (payload) => {
        const seq = Number(payload);
        // Nothing awaits this lookup, so its failure has to be caught here or it would become an
        // unhandled rejection.
        if (Number.isSafeInteger(seq)) one(seq).catch(onError);
      },
      () => missed().catch(onError),
    );
  }

  /** SQLite is served by one process; notifications from the ops command are found by looking. */
  private async poll(
    deliver: (row: NotificationRow) => void,
    { pollMs, onError }: WatchOptions,
  ): Promise<() => Promise<void>> {
    let running = false;
    const look = async () => {
      const rows = await this.db.all<NotificationRow>(
        sql`SELECT ${COLUMNS} FROM notifications WHERE pushed_at IS NULL ORDER BY seq LIMIT ${BATCH}`,
      );
      for (const row of rows) {
        deliver(row);
        // Marked only after `deliver` returns: if it throws, the row stays pending and the next
        // look tries it again.
        await this.db.run(sql`UPDATE notifications SET pushed_at = ${this.now()} WHERE seq = ${row.seq}`);
      }
    };
    const timer = setInterval(() => {
      // A look may outlast `pollMs`; a second one started meanwhile could deliver rows the first
      // has not marked yet.
      if (running) return;
      running = true;
      look()
        .catch(onError)
        .finally(() => (running = false));
    }, pollMs);
    // Polling alone does not keep the process alive.
    timer.unref();
    return async () => clearInterval(timer);
  }
}
