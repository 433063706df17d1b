import type { Db } from "../db/database";
import { newUid } from "../db/ids";
import type { NewUser, UserFileField, UserRow, UserStore } from "./storage";

const COLUMNS = `user_uid AS userUid, user_uno AS userUno, driver_uid AS driverUid, username,
  password_hash AS passwordHash, first_name AS firstName, last_name AS lastName, email, mobile, gender,
  vehicle_uid AS vehicleUid, photo_file AS photoFile, national_id_file AS nationalIdFile,
  licence_file AS licenceFile, reset_allowed_until AS resetAllowedUntil, created_at AS createdAt`;

export class SqliteUserStore implements UserStore {
  private readonly byUidStmt;
  private readonly byNameStmt;
  private readonly byDriverStmt;
  private readonly insertStmt;
  private readonly nextUnoStmt;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.byUidStmt = db.prepare(`SELECT ${COLUMNS} FROM users WHERE user_uid = ?`);
    this.byNameStmt = db.prepare(`SELECT ${COLUMNS} FROM users WHERE username = ?`);
    this.byDriverStmt = db.prepare(`SELECT ${COLUMNS} FROM users WHERE driver_uid = ?`);
    this.nextUnoStmt = db.prepare(`SELECT COALESCE(MAX(user_uno), 1000) + 1 AS uno FROM users`);
    this.insertStmt = db.prepare(
      `INSERT INTO users (user_uid, user_uno, driver_uid, username, password_hash, first_name, last_name, email,
         mobile, gender, vehicle_uid, created_at)
       VALUES (@userUid, @userUno, @driverUid, @username, @passwordHash, @firstName, @lastName, @email, @mobile,
         @gender, @vehicleUid, @createdAt)`,
    );
  }

  create(input: NewUser): UserRow {
    return this.db
      .transaction(() => {
        if (this.byUsername(input.username)) throw new Error(`User name "${input.username}" is already taken`);
        const { uno } = this.nextUnoStmt.get() as { uno: number };
        this.insertStmt.run({
          userUid: newUid(),
          userUno: uno,
          driverUid: newUid(),
          username: input.username,
          passwordHash: input.passwordHash ?? null,
          firstName: input.firstName,
          lastName: input.lastName,
          email: input.email ?? "",
          mobile: input.mobile ?? "",
          gender: input.gender ?? "",
          vehicleUid: input.vehicleUid ?? "",
          createdAt: this.now(),
        });
        return this.byUsername(input.username) as UserRow;
      })
      .immediate();
  }

  byUid(userUid: string): UserRow | undefined {
    return this.byUidStmt.get(userUid) as UserRow | undefined;
  }

  byUsername(username: string): UserRow | undefined {
    return this.byNameStmt.get(username) as UserRow | undefined;
  }

  byDriverUid(driverUid: string): UserRow | undefined {
    return this.byDriverStmt.get(driverUid) as UserRow | undefined;
  }

  setPassword(userUid: string, passwordHash: string): void {
    this.db
      .prepare(`UPDATE users SET password_hash = ?, reset_allowed_until = NULL WHERE user_uid = ?`)
      .run(passwordHash, userUid);
  }

  allowReset(userUid: string, until: number): void {
    this.db.prepare(`UPDATE users SET reset_allowed_until = ? WHERE user_uid = ?`).run(until, userUid);
  }

  updateProfile(userUid: string, fields: { firstName: string; lastName: string; email: string }): void {
    this.db
      .prepare(`UPDATE users SET first_name = @firstName, last_name = @lastName, email = @email WHERE user_uid = @uid`)
      .run({ ...fields, uid: userUid });
  }

  setFiles(userUid: string, files: Partial<Record<UserFileField, string | null>>): void {
    const column: Record<UserFileField, string> = {
      photoFile: "photo_file",
      nationalIdFile: "national_id_file",
      licenceFile: "licence_file",
    };
    for (const [key, fileId] of Object.entries(files) as [UserFileField, string | null][]) {
      this.db.prepare(`UPDATE users SET ${column[key]} = ? WHERE user_uid = ?`).run(fileId, userUid);
    }
  }
}
