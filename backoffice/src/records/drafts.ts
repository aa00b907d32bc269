import type { ObjectId } from "@refill/wire";
import { TRPCError } from "@trpc/server";
import type { Database } from "../db/database";
import type { RecordStatus } from "../db/schema";
import type { Settings } from "../env";
import type { PhotoStore } from "../photos/store";
import type { Clock } from "../sms/senders";
import type { AnyField, Edit, EditContext } from "./edits";
import { applyEdits, storedValues } from "./edits";
import type { Executor } from "./events";
import { writeEvent } from "./events";
import { newId, toObjectId } from "./ids";

export interface WriteResult {
  success: boolean;
  message?: string;
}

export const notFound = (what: string): WriteResult => ({
  success: false,
  message: `No ${what} has this id`,
});

/** The refusal of a read for an id no record of the kind has. */
export const noSuchRecord = (what: string) =>
  new TRPCError({ code: "NOT_FOUND", message: `No ${what} has this id` });

/** Why a stored payment or order can no longer be changed by staff, or null while it can. */
export function lockedReason(
  what: string,
  row: { status: RecordStatus; submitted_at: Date | null },
): string | null {
  if (row.status === "draft" && row.submitted_at === null) return null;
  return `This ${what} was submitted (status "${row.status}") and can no longer be changed`;
}

interface MadeRow {
  created_by: string;
  created_by_id: number | null;
}

/** Whether `member` made the row; a row older than its maker's id is told by the name. */
export function isMaker(row: MadeRow, member: { id: number; name: string }): boolean {
  return row.created_by_id === null
    ? row.created_by === member.name
    : row.created_by_id === member.id;
}

/**
 * Why the signed-in staff member may not change, submit or delete this draft, or null when
 * they made it. Every staff member reads every record; a draft is its maker's until submitted.
 */
export function notOwnReason(what: string, row: MadeRow, staff: { id: number; name: string }) {
  if (isMaker(row, staff)) return null;
  return `This ${what} is a draft of ${row.created_by}'s; only they can change, submit or delete it`;
}

/** Refuses a submit while the record lacks any of `gaps`, naming them. */
export function requireComplete(what: string, gaps: readonly string[]): void {
  if (gaps.length === 0) return;
  throw new TRPCError({
    code: "BAD_REQUEST",
    message: `The ${what} cannot be submitted; it lacks: ${gaps.join(", ")}`,
  });
}

/** What a record procedure works with: the database, the signed-in staff member, the time. */
export interface RecordContext {
  db: Database;
  settings: Pick<Settings, "publicBaseUrl">;
  origin: string | null;
  staff: { id: number; name: string };
  clock: Clock;
  photos: PhotoStore;
}

export function editContext(ctx: RecordContext, tx: Executor): EditContext {
  const ownBases = [ctx.settings.publicBaseUrl, ctx.origin].filter(
    (base): base is string => typeof base === "string",
  );
  return { tx, ownBases, photos: ctx.photos };
}

/** Who made a new record, and when. */
export interface NewRecord {
  id: string;
  createdAt: Date;
  createdBy: string;
  createdById: number;
}

/** The signed-in staff member as records and events name them. */
export const madeBy = (ctx: RecordContext) => ({
  createdBy: ctx.staff.name,
  createdById: ctx.staff.id,
});

/** A kind of record staff keep as a draft until they submit it: payments and orders. */
export interface DraftKind<
  Row extends { id: string; status: RecordStatus; submitted_at: Date | null } & MadeRow,
  Columns extends { status?: RecordStatus; submittedAt?: Date | null },
  F extends Record<string, AnyField<Row, Columns>>,
> {
  module: "payment" | "order";
  fields: F;
  /** What the record still lacks before it can be submitted, in words. */
  gaps(next: Edit<F, Columns>["next"]): string[];
  insert(tx: Executor, draft: NewRecord & { status: "draft" }): Promise<unknown>;
  /** The record, its row locked for the rest of the transaction. */
  lock(tx: Executor, id: string): Promise<Row | undefined>;
  save(tx: Executor, id: string, columns: Columns): Promise<unknown>;
  remove(tx: Executor, id: string): Promise<unknown>;
}

/** A new empty draft, with its "create" event; gives its id. */
export function createDraft<
  Row extends { id: string; status: RecordStatus; submitted_at: Date | null } & MadeRow,
  Columns extends { status?: RecordStatus; submittedAt?: Date | null },
  F extends Record<string, AnyField<Row, Columns>>,
>(kind: DraftKind<Row, Columns, F>, ctx: RecordContext): Promise<ObjectId> {
  return ctx.db.transaction(async (tx) => {
    const now = ctx.clock();
    const id = newId(now);
    await kind.insert(tx, { id, status: "draft", createdAt: now, ...madeBy(ctx) });
    await writeEvent(tx, {
      module: kind.module,
      recordId: id,
      eventType: "create",
      metadata: { status: "draft" },
      ...madeBy(ctx),
      now,
    });
    return toObjectId(id);
  });
}

/**
 * Sets the given fields of a draft, and submits it when `submitted_at` is given: a submit
 * needs every field the kind requires. The submit time kept is the back office's clock, not the
 * date sent. Records one "update" or "submit" event, or none when nothing changed.
 */
export function updateDraft<
  Row extends { id: string; status: RecordStatus; submitted_at: Date | null } & MadeRow,
  Columns extends { status?: RecordStatus; submittedAt?: Date | null },
  F extends Record<string, AnyField<Row, Columns>>,
>(
  kind: DraftKind<Row, Columns, F>,
  input: { id: string; submitted_at?: Date | undefined } & Partial<Edit<F, Columns>["changed"]>,
  ctx: RecordContext,
): Promise<WriteResult> {
  return ctx.db.transaction(async (tx): Promise<WriteResult> => {
    const row = await kind.lock(tx, input.id);
    if (!row) return notFound(kind.module);
    // Stamped once the row is held, so the history's order is the order the writes took.
    const now = ctx.clock();
    const locked = lockedReason(kind.module, row);
    if (locked) return { success: false, message: locked };
    const notOwn = notOwnReason(kind.module, row, ctx.staff);
    if (notOwn) return { success: false, message: notOwn };

    const edit = await applyEdits<Row, Columns, F>(kind.fields, input, row, editContext(ctx, tx));
    const submittedAt = input.submitted_at === undefined ? undefined : now;
    if (submittedAt !== undefined) requireComplete(kind.module, kind.gaps(edit.next));
    if (Object.keys(edit.changed).length === 0 && submittedAt === undefined) {
      return { success: true };
    }

    const submit = { status: "pending" as const, submittedAt };
    await kind.save(
      tx,
      row.id,
      submittedAt === undefined ? edit.columns : Object.assign({}, edit.columns, submit),
    );
    await writeEvent(tx, {
      module: kind.module,
      recordId: row.id,
      eventType: submittedAt === undefined ? "update" : "submit",
      metadata:
        submittedAt === undefined
          ? edit.recorded
          : { ...edit.recorded, submitted_at: submittedAt, status: "pending" },
      ...madeBy(ctx),
      now,
    });
    return { success: true };
  });
}

/** Deletes a draft; its "delete" event keeps what it held. */
export function deleteDraft<
  Row extends { id: string; status: RecordStatus; submitted_at: Date | null } & MadeRow,
  Columns extends { status?: RecordStatus; submittedAt?: Date | null },
  F extends Record<string, AnyField<Row, Columns>>,
>(kind: DraftKind<Row, Columns, F>, id: string, ctx: RecordContext): Promise<WriteResult> {
  return ctx.db.transaction(async (tx): Promise<WriteResult> => {
    const row = await kind.lock(tx, id);
    if (!row) return notFound(kind.module);
    const locked = lockedReason(kind.module, row);
    if (locked) return { success: false, message: `${locked}; only drafts can be deleted` };
    const notOwn = notOwnReason(kind.module, row, ctx.staff);
    if (notOwn) return { success: false, message: notOwn };
    await kind.remove(tx, row.id);
    await writeEvent(tx, {
      module: kind.module,
      recordId: row.id,
      eventType: "delete",
      metadata: storedValues(kind.fields, row),
      ...madeBy(ctx),
      now: ctx.clock(),
    });
    return { success: true, message: "Deleted" };
  });
}
