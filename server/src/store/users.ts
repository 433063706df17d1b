/*
 * Keeps user accounts in one SQL table: creating them, finding them by uid, name or driver uid,
 * and updating profile, files and password. Lookups share one column list, and creation uses two
 * of them, one to refuse a taken name and one to return the stored row. A password reset takes two
 * calls in order: allowReset opens a time window, and useReset spends it.
 */
import { newUid } from "../db/ids";
import { raw, sql, type SqlDatabase } from "../db/sql";
import type { NewUser, UserFileField, UserRow, UserStore } from "./storage";

const COLUMNS = raw(`user_uid AS "userUid", user_uno AS "userUno", driver_uid AS "driverUid", username,
  password_hash AS "passwordHash", first_name AS "firstName", last_name AS "lastName", email, mobile, gender,
  vehicle_uid AS "vehicleUid", photo_file AS "photoFile", national_id_file AS "nationalIdFile",
  licence_file AS "licenceFile", reset_allowed_until AS "resetAllowedUntil", created_at AS "createdAt"`);

/**
 * A column name cannot be a bound parameter, so setFiles writes it into the query as raw text.
 * Taking it from this map keeps that text to these constants, and the Record type demands an entry
 * for each new file field.
 */
const FILE_COLUMNS: Record<UserFileField, string> = {
  photoFile: "photo_file",
  nationalIdFile: "national_id_file",
  licenceFile: "licence_file",
};

export class SqlUserStore implements UserStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  create(input: NewUser): Promise<UserRow> {
    return this.db.tx(async () => {
      // User numbers are handed out one at a time.
      await this.db.lock("user numbers");
      // Checked after the lock is taken, so of two simultaneous requests for one name the later
      // sees the earlier row. "Ann" and "ann" count as the same name.
      if (await this.byUsername(input.username)) throw new Error(`User name "${input.username}" is already taken`);
      // An empty table gives 1000 + 1, so the first user is number 1001.
      const next = await this.db.get<{ uno: number }>(sql`SELECT COALESCE(MAX(user_uno), 1000) + 1 AS uno FROM users`);
      const userUid = newUid();
      // A missing password is stored as null, while missing contact details become empty strings.
      // The file columns and reset_allowed_until are left to their column defaults.
      await this.db.run(
        sql`INSERT INTO users (user_uid, user_uno, driver_uid, username, password_hash, first_name, last_name, email,
              mobile, gender, vehicle_uid, created_at)
            VALUES (${userUid}, ${next?.uno}, ${newUid()}, ${input.username}, ${input.passwordHash ?? null},
              ${input.firstName}, ${input.lastName}, ${input.email ?? ""}, ${input.mobile ?? ""}, ${input.gender ?? ""},
              ${input.vehicleUid ?? ""}, ${this.now()})`,
      );
      return (await this.byUid(userUid)) as UserRow;
    });
  }

  byUid(userUid: string): Promise<UserRow | undefined> {
    return this.db.get(sql`SELECT ${COLUMNS} FROM users WHERE user_uid = ${userUid}`);
  }

  /** User names compare without regard to case. */
  byUsername(username: string): Promise<UserRow | undefined> {
    return this.db.get(sql`SELECT ${COLUMNS} FROM users WHERE lower(username) = lower(${username})`);
  }

  byDriverUid(driverUid: string): Promise<UserRow | undefined> {
    return this.db.get(sql`SELECT ${COLUMNS} FROM users WHERE driver_uid = ${driverUid}`);
  }

  /**
   * Checks and spends the permission in one statement, so it works once: afterwards the column is
   * NULL, and NULL > now is not true. With a limit of 5000, a call at 4999 succeeds and one at
   * 5000 resolves to false.
   */
  async useReset(userUid: string, passwordHash: string, now: number): Promise<boolean> {
    const changed = await this.db.run(
      sql`UPDATE users SET password_hash = ${passwordHash}, reset_allowed_until = NULL
          WHERE user_uid = ${userUid} AND reset_allowed_until > ${now}`,
    );
    return changed > 0;
  }

  /**
   * Replaces any earlier limit. The value is a point in time, in the same unit as the now given to
   * useReset, not a duration.
   */
  async allowReset(userUid: string, until: number): Promise<void> {
    await this.db.run(sql`UPDATE users SET reset_allowed_until = ${until} WHERE user_uid = ${userUid}`);
  }

  async updateProfile(userUid: string, fields: { firstName: string; lastName: string; email: string }): Promise<void> {
    await this.db.run(
      sql`UPDATE users SET first_name = ${fields.firstName}, last_name = ${fields.lastName}, email = ${fields.email}
          WHERE user_uid = ${userUid}`,
    );
  }

  /**
   * A field that is absent keeps its column, while null clears it. Only the reference changes
   * here; the stored file itself is not touched.
   */
  async setFiles(userUid: string, files: Partial<Record<UserFileField, string | null>>): Promise<void> {
    for (const [field, fileId] of Object.entries(files) as [UserFileField, string | null][]) {
      await this.db.run(sql`UPDATE users SET ${raw(FILE_COLUMNS[field])} = ${fileId} WHERE user_uid = ${userUid}`);
    }
  }
}
