import { create } from "@bufbuild/protobuf";
import { NotificationDataSchema, type NotificationData } from "qvcommons";
import type { Db } from "../db/database";
import { newUid } from "../db/ids";

export interface NotificationRow {
  seq: number;
  uid: string;
  userUid: string;
  title: string;
  body: string;
  data: string;
  pushToken: string;
  recordStatus: number;
  sentAt: number | null;
}

export interface NewNotification {
  userUid: string;
  title: string;
  body: string;
  /** Free-form payload text, usually JSON. */
  data?: string;
  /** When it was sent; null records one that carries no send time. Default: now. */
  sentAt?: number | null;
  /** False for history that must not be pushed again (seed data). */
  push?: boolean;
}

const COLUMNS = `seq, uid, user_uid AS userUid, title, body, data, push_token AS pushToken,
  record_status AS recordStatus, sent_at AS sentAt`;

export class NotificationStore {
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

  /** Newest first; ones without a send time last. */
  list(userUid: string): NotificationRow[] {
    return this.listStmt.all(userUid) as NotificationRow[];
  }

  /** Notifications not yet handed to the push channel, oldest first. */
  unpushed(): NotificationRow[] {
    return this.unpushedStmt.all() as NotificationRow[];
  }

  markPushed(seq: number): void {
    this.markStmt.run(this.now(), seq);
  }

  /** Push tokens registered by the user's live sessions. */
  pushTokens(userUid: string): string[] {
    return (this.tokensStmt.all(userUid) as { token: string }[]).map((r) => r.token);
  }
}

export function notificationData(row: NotificationRow): NotificationData {
  return create(NotificationDataSchema, {
    uid: row.uid,
    fcmtoken: row.pushToken,
    notificationbody: row.body,
    notificationdata: row.data,
    notificationtitle: row.title,
    recordstatusid: row.recordStatus,
    senttime: row.sentAt === null ? undefined : { seconds: BigInt(Math.floor(row.sentAt / 1000)) },
  });
}
