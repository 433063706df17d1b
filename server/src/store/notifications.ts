import type { Db } from "../db/database";
import { newUid } from "../db/ids";
import type { NewNotification, NotificationRow, NotificationStore } from "./storage";

const COLUMNS = `seq, uid, user_uid AS userUid, title, body, data, push_token AS pushToken,
  record_status AS recordStatus, sent_at AS sentAt`;

export class SqliteNotificationStore implements NotificationStore {
  private readonly listStmt;
  private readonly unpushedStmt;
  private readonly markStmt;
  private readonly tokensStmt;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.listStmt = db.prepare(
      `SELECT ${COLUMNS} FROM notifications WHERE user_uid = ? ORDER BY sent_at IS NULL, sent_at DESC, seq DESC`,
    );
    this.unpushedStmt = db.prepare(
      `SELECT ${COLUMNS} FROM notifications WHERE pushed_at IS NULL ORDER BY seq LIMIT 100`,
    );
    this.markStmt = db.prepare(`UPDATE notifications SET pushed_at = ? WHERE seq = ?`);
    this.tokensStmt = db.prepare(
      `SELECT DISTINCT push_token AS token FROM sessions
       WHERE user_uid = ? AND ended_at IS NULL AND push_token <> ''`,
    );
  }

  add(input: NewNotification): NotificationRow {
    const now = this.now();
    const uid = newUid();
    const tokens = this.pushTokens(input.userUid);
    this.db
      .prepare(
        `INSERT INTO notifications (uid, user_uid, title, body, data, push_token, sent_at, pushed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uid,
        input.userUid,
        input.title,
        input.body,
        input.data ?? "",
        tokens.at(-1) ?? "",
        input.sentAt === undefined ? now : input.sentAt,
        input.push === false ? now : null,
      );
    return this.db.prepare(`SELECT ${COLUMNS} FROM notifications WHERE uid = ?`).get(uid) as NotificationRow;
  }

  list(userUid: string): NotificationRow[] {
    return this.listStmt.all(userUid) as NotificationRow[];
  }

  unpushed(): NotificationRow[] {
    return this.unpushedStmt.all() as NotificationRow[];
  }

  markPushed(seq: number): void {
    this.markStmt.run(this.now(), seq);
  }

  pushTokens(userUid: string): string[] {
    return (this.tokensStmt.all(userUid) as { token: string }[]).map((r) => r.token);
  }
}
