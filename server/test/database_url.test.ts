import { describe, expect, it } from "vitest";
import { databaseUrlFrom } from "../src/config";
import { describeDatabaseUrl } from "../src/db/postgres_database";

describe("the database setting", () => {
  it.each([
    [undefined, {}, undefined],
    [undefined, { DRAYVO_DATABASE_URL: "" }, undefined],
    [undefined, { DRAYVO_DATABASE_URL: "postgres://h/db" }, "postgres://h/db"],
    ["postgresql://flag/db", { DRAYVO_DATABASE_URL: "postgres://env/db" }, "postgresql://flag/db"],
  ])("reads flag %j with environment %j as %j", (flag, env, expected) =>
    expect(databaseUrlFrom(flag, env)).toBe(expected),
  );

  // The refusal is one fixed text: an address may carry a password, so it is never repeated.
  it.each(["mysql://u:hunter2@h/db", "postgres://u:hunter2@ h/db", "postgres://", "/var/lib/drayvo"])(
    "refuses %j with a text that does not repeat it",
    (url) =>
      expect(() => databaseUrlFrom(url, {})).toThrow(
        /^The database URL must start with postgres:\/\/ or postgresql:\/\/$/,
      ),
  );

  it.each([
    ["postgres://drayvo:hunter2@db.internal:5432/drayvo?sslmode=require", "postgres://db.internal:5432/drayvo"],
    ["postgres://drayvo@10.0.0.5/fleet", "postgres://10.0.0.5/fleet"],
    ["postgres://[broken", "postgres (unreadable address)"],
  ])("names %j in log lines as %j", (url, shown) => expect(describeDatabaseUrl(url)).toBe(shown));
});
