// DATABASE_URL: what is taken, what stops the start, and that the message never shows the password.
import { describe, expect, test } from "vitest";
import { databaseUrlOf } from "../../site/postgres/pool.ts";

describe("DATABASE_URL", () => {
  test.each([
    [undefined, ""],
    ["", ""],
    ["postgres://mugs:s3cret@db.internal:5432/mugs", "postgres://mugs:s3cret@db.internal:5432/mugs"],
    ["postgresql://mugs@10.0.0.5/mugs?sslmode=require", "postgresql://mugs@10.0.0.5/mugs?sslmode=require"],
    ["postgres:///mugs?host=/var/run/postgresql", "postgres:///mugs?host=/var/run/postgresql"],
  ])("taken: %j", (value, expected) => {
    expect(databaseUrlOf(value)).toBe(expected);
  });

  test.each([
    ["mysql://mugs:s3cret@db.internal/mugs"],
    ["https://mugs:s3cret@db.internal/mugs"],
    ["db.internal:5432/mugs?password=s3cret"],
    ["postgres://mugs:s3cret@[db.internal/mugs"],
    [`postgres://mugs:s3cret@db.internal/${"m".repeat(2100)}`],
  ])("refused without showing the value: %s", (value) => {
    let message = "";
    try {
      databaseUrlOf(value);
    } catch (error) {
      message = `${String(error)} ${String((error as Error).cause ?? "")}`;
    }
    expect(message).toMatch(/^Error: DATABASE_URL must be a postgres:\/\//);
    expect(message).not.toContain("s3cret");
  });
});
