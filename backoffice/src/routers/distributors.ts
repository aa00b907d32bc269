import { and, asc, eq, sql } from "drizzle-orm";
import { z } from "zod";
import { distributors } from "../db/schema";
import type { ObjectId } from "@refill/wire";
import { isStorableText, textField } from "../records/fields";
import { idMessage, parseId, toObjectId } from "../records/ids";
import { cursorField, pageSize, skipField } from "../records/paging";
import { protectedProcedure, router } from "../trpc";

const columns = { id: distributors.id, name: distributors.name, balance: distributors.balance };
type Row = { id: string; name: string; balance: number | null };

const view = (row: Row) => ({ id: toObjectId(row.id), name: row.name, balance: row.balance });

// Listed by name; the cursor is the last row's (name, id), opaque to the client.
function encodeNameCursor(row: Row): string {
  return Buffer.from(JSON.stringify([row.name, row.id]), "utf8").toString("base64url");
}

function decodeNameCursor(cursor: string): [string, string] | null {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [name, id]: unknown[] = value;
  const hex = parseId(id);
  return typeof name === "string" && isStorableText(name) && hex !== null ? [name, hex] : null;
}

/** The longest search term a picker sends: longer than any name a person types to find one. */
export const maxSearchLength = 100;

const listInput = z.object({
  limit: pageSize(100),
  skip: skipField,
  cursor: cursorField(decodeNameCursor, 400),
  /** Names that contain it, in any case; blank lists them all. */
  search: textField(maxSearchLength).optional(),
});

/** `term` as a LIKE pattern that matches it literally anywhere in a name. */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

export const distributorsRouter = router({
  getList: protectedProcedure.input(listInput).query(async ({ ctx, input }) => {
    const after = input.cursor;
    const term = input.search?.trim() ?? "";
    const rows = await ctx.db
      .select(columns)
      .from(distributors)
      .where(
        and(
          after
            ? sql`(${distributors.name}, ${distributors.id}) > (${after[0]}, ${after[1]})`
            : undefined,
          term === ""
            ? undefined
            : sql`${distributors.name} ILIKE ${containsPattern(term)} ESCAPE '\\'`,
        ),
      )
      .orderBy(asc(distributors.name), asc(distributors.id))
      .limit(input.limit + 1);
    const shown = rows.slice(0, input.limit);
    const last = shown[shown.length - 1];
    return {
      data: shown.map((row) => ({ data: view(row) })),
      cursor: rows.length > input.limit && last ? encodeNameCursor(last) : null,
    };
  }),

  /** The empty id (nothing picked yet) answers no distributor rather than an error. */
  get: protectedProcedure
    .input(
      z.object({
        id: z.custom<ObjectId | string>().superRefine((value, issue) => {
          if (value !== "" && parseId(value) === null) {
            issue.addIssue({ code: "custom", message: idMessage });
          }
        }),
      }),
    )
    .query(async ({ ctx, input }) => {
      const id = parseId(input.id);
      if (id === null) return { data: null };
      const [row] = await ctx.db.select(columns).from(distributors).where(eq(distributors.id, id));
      return { data: row ? view(row) : null };
    }),
});
