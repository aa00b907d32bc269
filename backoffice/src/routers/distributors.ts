import { asc, eq, sql } from "drizzle-orm";
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { distributors } from "../db/schema";
import type { ObjectId } from "@refill/wire";
import { idMessage, parseId, toObjectId } from "../records/ids";
import { pageSize, skipField } from "../records/paging";
import { protectedProcedure, router } from "../trpc";

const columns = { id: distributors.id, name: distributors.name, balance: distributors.balance };
type Row = { id: string; name: string; balance: number | null };

const view = (row: Row) => ({ id: toObjectId(row.id), name: row.name, balance: row.balance });

// Listed by name; the cursor is the last row's (name, id), opaque to the client.
function encodeNameCursor(row: Row): string {
  return Buffer.from(JSON.stringify([row.name, row.id]), "utf8").toString("base64url");
}

function decodeNameCursor(cursor: string): [string, string] {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    if (Array.isArray(value) && typeof value[0] === "string" && parseId(value[1]) !== null) {
      return [value[0], parseId(value[1]) as string];
    }
  } catch {
    // Falls through to the refusal below.
  }
  throw new TRPCError({ code: "BAD_REQUEST", message: "cursor: not a cursor this list gave out" });
}

const listInput = z.object({
  limit: pageSize(100),
  skip: skipField,
  cursor: z.string({ error: "must be a cursor this list gave out" }).max(400).nullish(),
});

export const distributorsRouter = router({
  getList: protectedProcedure.input(listInput).query(async ({ ctx, input }) => {
    const after = input.cursor ? decodeNameCursor(input.cursor) : null;
    const rows = await ctx.db
      .select(columns)
      .from(distributors)
      .where(
        after
          ? sql`(${distributors.name}, ${distributors.id}) > (${after[0]}, ${after[1]})`
          : undefined,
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
