import type { SQL } from "drizzle-orm";
import { sql } from "drizzle-orm";
import type { AnyPgColumn } from "drizzle-orm/pg-core";
import { z } from "zod";
import { parseId } from "./ids";

export interface Position {
  createdAt: Date;
  id: string;
}

/** Opaque to clients: base64url of the last row's creation time and id. */
export function encodeCursor(position: Position): string {
  return Buffer.from(`${position.createdAt.toISOString()}|${position.id}`, "utf8").toString(
    "base64url",
  );
}

const cursorRule = "not a cursor this list gave out";

// The times PostgreSQL reads as `toISOString` writes them: it refuses year 0 and before, and
// reads no six-digit years.
const earliestCursorTime = Date.parse("0001-01-01T00:00:00.000Z");
const latestCursorTime = Date.parse("9999-12-31T23:59:59.999Z");

/** The position `cursor` names, or null when it is no cursor a list gave out. */
export function decodeCursor(cursor: string): Position | null {
  const [time, id, ...rest] = Buffer.from(cursor, "base64url").toString("utf8").split("|");
  if (rest.length > 0 || time === undefined || id === undefined) return null;
  const createdAt = new Date(time);
  const ms = createdAt.getTime();
  const hex = parseId(id);
  if (Number.isNaN(ms) || createdAt.toISOString() !== time || hex === null) return null;
  if (ms < earliestCursorTime || ms > latestCursorTime) return null;
  return { createdAt, id: hex };
}

/**
 * A list's cursor, decoded by `decode` (null: not one the list gave out) into the position to
 * page on from. No cursor, or the empty one, asks for the first page.
 */
export function cursorField<T>(decode: (cursor: string) => T | null, maxLength: number) {
  return z
    .string({ error: cursorRule })
    .max(maxLength, cursorRule)
    .transform((cursor, ctx): T | null => {
      if (cursor === "") return null;
      const position = decode(cursor);
      if (position === null) ctx.addIssue({ code: "custom", message: cursorRule });
      return position;
    })
    .nullish();
}

export const maxPageSize = 100;
const pageSizeRule = `must be a whole number from 1 to ${maxPageSize}`;

/** How many rows a page holds, `size` when not given. */
export function pageSize(size: number) {
  return z
    .number({ error: pageSizeRule })
    .int(pageSizeRule)
    .min(1, pageSizeRule)
    .max(maxPageSize, pageSizeRule)
    .default(size);
}

/** Accepted for the client's sake and ignored: later pages go by cursor. */
export const skipField = z
  .number({ error: "must be a whole number" })
  .int("must be a whole number")
  .min(0, "must not be negative")
  .default(0);

/**
 * The input every paged list takes. `skip` is accepted for the client's sake and ignored:
 * paging goes by `cursor` alone.
 */
export function listInput<F extends z.ZodType>(filter: F) {
  return z.object({
    limit: pageSize(10),
    skip: skipField,
    filter: filter.optional(),
    cursor: cursorField(decodeCursor, 200),
    // Sent by infinite-query clients; only forward paging exists.
    direction: z.literal("forward", { error: 'only "forward" paging is offered' }).optional(),
  });
}

/** Rows strictly after `position` in the order newest first, by (sort time, id): created_at unless told. */
export function afterCursor(
  createdAt: AnyPgColumn,
  id: AnyPgColumn,
  position: Position | null | undefined,
): SQL | undefined {
  if (!position) return undefined;
  return sql`(${createdAt}, ${id}) < (${position.createdAt.toISOString()}::timestamptz, ${position.id})`;
}

export interface Page<T> {
  data: { data: T }[];
  cursor: string | null;
}

/**
 * Rows fetched with `limit + 1`: the extra row only tells that another page exists. The cursor
 * holds the last row's sort time, `sortTime` (its creation time unless told) with its id.
 */
export function toPage<R extends { id: string; created_at: Date }, T>(
  rows: R[],
  limit: number,
  map: (row: R) => T,
  sortTime: (row: R) => Date = (row) => row.created_at,
): Page<T> {
  const shown = rows.slice(0, limit);
  const last = shown[shown.length - 1];
  return {
    data: shown.map((row) => ({ data: map(row) })),
    cursor:
      rows.length > limit && last ? encodeCursor({ createdAt: sortTime(last), id: last.id }) : null,
  };
}
