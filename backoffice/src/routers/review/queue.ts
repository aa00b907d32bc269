/*
 * Builds the review queue: pending payments and orders merged into one list, with counts and
 * filter choices. `readQueue` runs a page query and a count for each kind at once, then sorts the
 * rows together and cuts them to the limit. Both page queries order and resume by submission time
 * and id, and the in-memory sort must follow the same order for one cursor to serve both tables.
 * `queueFilterOptions` is separate and looks at the whole pending set.
 */
import type { DepositDetails } from "@refill/wire";
import type { SQL } from "drizzle-orm";
import { and, asc, count, eq, sql } from "drizzle-orm";
import type { AnyPgColumn } from "drizzle-orm/pg-core";
import type { z } from "zod";
import { distributors, orders, payments, pendingOnly } from "../../db/schema";
import type { Executor } from "../../records/events";
import { toObjectId, toObjectIdOrNull } from "../../records/ids";
import type { Position } from "../../records/paging";
import { encodeCursor } from "../../records/paging";
import type { queueInput, ReviewKind } from "./inputs";

/**
 * The input after parsing, with the cursor already decoded to a position.
 */
type QueueInput = z.output<typeof queueInput>;
type QueueFilter = NonNullable<QueueInput["filter"]>;

/** Rows strictly after `position` in the order oldest submitted first, by (submitted_at, id). */
function afterInQueue(submittedAt: AnyPgColumn, id: AnyPgColumn, position: Position | null) {
  // No cursor means the first page; `and` leaves out undefined conditions.
  if (!position) return undefined;
  // Compares the pair as a row: a later time passes, and an equal time passes only with a greater
  // id, so records submitted at the same moment are neither repeated nor skipped. The ISO string
  // is in UTC, which keeps the database session's time zone out of it.
  return sql`(${submittedAt}, ${id}) > (${position.createdAt.toISOString()}::timestamptz, ${position.id})`;
}

/**
 * Conditions shared by the page queries and the counts, so that both describe the same records.
 * The kind filter isn't applied here: `readQueue` handles it by skipping a query.
 */
function filters(
  table: typeof payments | typeof orders,
  filter: QueueFilter | undefined,
): (SQL | undefined)[] {
  return [
    // The literal the partial indexes were made with, so that the planner can use them.
    pendingOnly,
    filter?.distributor_id ? eq(table.distributorId, filter.distributor_id) : undefined,
    filter?.staff_id ? eq(table.createdById, filter.staff_id) : undefined,
  ];
}

/**
 * Fetches up to a full page plus one, since all the rows shown may turn out to be payments.
 */
async function pendingPayments(db: Executor, input: QueueInput) {
  return db
    .select({
      id: payments.id,
      submitted_at: payments.submittedAt,
      created_at: payments.createdAt,
      created_by: payments.createdBy,
      created_by_id: payments.createdById,
      distributor_id: payments.distributorId,
      distributor_name: distributors.name,
      amount: payments.amount,
      method: payments.depositDetails,
    })
    .from(payments)
    .leftJoin(distributors, eq(distributors.id, payments.distributorId))
    .where(
      and(
        ...filters(payments, input.filter),
        afterInQueue(payments.submittedAt, payments.id, input.cursor ?? null),
      ),
    )
    .orderBy(asc(payments.submittedAt), asc(payments.id))
    .limit(input.limit + 1);
}

/**
 * Selects the same column names as `pendingPayments`, with a typed null for `method`, so that the
 * two results can be merged without reshaping.
 */
async function pendingOrders(db: Executor, input: QueueInput) {
  return db
    .select({
      id: orders.id,
      submitted_at: orders.submittedAt,
      created_at: orders.createdAt,
      created_by: orders.createdBy,
      created_by_id: orders.createdById,
      distributor_id: orders.distributorId,
      distributor_name: distributors.name,
      amount: orders.amountToBePaid,
      method: sql<DepositDetails | null>`null`,
    })
    .from(orders)
    .leftJoin(distributors, eq(distributors.id, orders.distributorId))
    .where(
      and(
        ...filters(orders, input.filter),
        afterInQueue(orders.submittedAt, orders.id, input.cursor ?? null),
      ),
    )
    .orderBy(asc(orders.submittedAt), asc(orders.id))
    .limit(input.limit + 1);
}

/**
 * Takes no cursor, so the count covers the whole filtered queue and not just what is left after
 * the current page.
 */
async function pendingCount(
  db: Executor,
  table: typeof payments | typeof orders,
  filter?: QueueFilter,
) {
  const [row] = await db
    .select({ n: count() })
    .from(table)
    .where(and(...filters(table, filter)));
  return row?.n ?? 0;
}

export interface QueueItem {
  kind: ReviewKind;
  id: ReturnType<typeof toObjectId>;
  submitted_at: Date;
  created_by: string;
  created_by_id: number | null;
  distributor_id: ReturnType<typeof toObjectIdOrNull>;
  distributor_name: string | null;
  /** A payment's amount, an order's amount to be paid (TK). */
  amount: number | null;
  /** A payment's deposit details (bank with cheque number, or agent with transaction id); null for an order. */
  method: DepositDetails | null;
}

export interface QueuePage {
  items: QueueItem[];
  /** The next page's cursor; null on the last page. */
  cursor: string | null;
  /** Pending records per kind under the distributor and staff filters (the kind filter aside). */
  counts: Record<ReviewKind, number>;
  /** The server's clock, for the records' ages. */
  now: Date;
}

/**
 * The pending payments and orders, oldest submitted first: each kind's page is read along its
 * own partial index, and the two are merged.
 */
export async function readQueue(db: Executor, input: QueueInput, now: Date): Promise<QueuePage> {
  // Choosing a kind skips the other kind's page query, but both counts still run so the page can
  // show the two totals.
  const kind = input.filter?.kind;
  const [paymentRows, orderRows, paymentCount, orderCount] = await Promise.all([
    kind === "order" ? [] : pendingPayments(db, input),
    kind === "payment" ? [] : pendingOrders(db, input),
    pendingCount(db, payments, input.filter),
    pendingCount(db, orders, input.filter),
  ]);
  // Tags each row with its kind before mixing, as nothing else in the row says which table it came
  // from. Ties on time fall back to the id, as in the SQL; a different order here would make the
  // cursor skip or repeat rows.
  const rows = [
    ...paymentRows.map((row) => ({ ...row, kind: "payment" as const })),
    ...orderRows.map((row) => ({ ...row, kind: "order" as const })),
  ]
    .map((row) => ({ ...row, submitted_at: row.submitted_at ?? row.created_at }))
    .sort(
      (a, b) =>
        a.submitted_at.getTime() - b.submitted_at.getTime() ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
  // Rows cut off here are read again by the next page, because the cursor comes from the last row
  // shown. With a limit of 25, 26 payments and 26 orders give 52 rows: 25 are shown and 27 wait.
  // With 10 payments and 15 orders, all 25 fit and the cursor is null.
  const shown = rows.slice(0, input.limit);
  const last = shown.at(-1);
  return {
    items: shown.map((row) => ({
      kind: row.kind,
      id: toObjectId(row.id),
      submitted_at: row.submitted_at,
      created_by: row.created_by,
      created_by_id: row.created_by_id,
      distributor_id: toObjectIdOrNull(row.distributor_id),
      distributor_name: row.distributor_name,
      amount: row.amount,
      method: row.method,
    })),
    cursor:
      rows.length > input.limit && last
        ? encodeCursor({ createdAt: last.submitted_at, id: last.id })
        : null,
    counts: { payment: paymentCount, order: orderCount },
    now,
  };
}

/** The distributors and staff members who have records waiting, for the queue's filters. */
export async function queueFilterOptions(db: Executor) {
  // Uses `pendingOnly` without the chosen filters, so picking one distributor doesn't remove the
  // others from the choices.
  const byDistributor = async (table: typeof payments | typeof orders) =>
    db
      .select({ id: table.distributorId, name: distributors.name, n: count() })
      .from(table)
      .leftJoin(distributors, eq(distributors.id, table.distributorId))
      .where(pendingOnly)
      .groupBy(table.distributorId, distributors.name);
  // The name comes from the record itself, so a member recorded under two names yields two rows
  // here, which `merge` joins by id.
  const byStaff = async (table: typeof payments | typeof orders) =>
    db
      .select({ id: table.createdById, name: table.createdBy, n: count() })
      .from(table)
      .where(pendingOnly)
      .groupBy(table.createdById, table.createdBy);
  const [dp, do_, sp, so] = await Promise.all([
    byDistributor(payments),
    byDistributor(orders),
    byStaff(payments),
    byStaff(orders),
  ]);
  // Adds up the rows that share an id across both tables: 3 pending payments and 2 pending orders
  // become one entry with `pending` 5.
  const merge = <K extends string | number>(
    rows: { id: K | null; name: string | null; n: number }[],
  ) => {
    const map = new Map<K, { name: string; pending: number }>();
    for (const row of rows) {
      // Records without a distributor or staff id form a null group, which the queue's filters
      // have no way to select.
      if (row.id === null) continue;
      const seen = map.get(row.id);
      // When names differ for one id, the last row read wins, and orders come after payments.
      map.set(row.id, { name: row.name ?? "", pending: (seen?.pending ?? 0) + row.n });
    }
    return [...map].sort((a, b) => a[1].name.localeCompare(b[1].name));
  };
  // Distributor ids are converted only after merging, so the map is keyed by the raw database ids;
  // staff ids stay plain numbers.
  return {
    distributors: merge([...dp, ...do_]).map(([id, rest]) => ({ id: toObjectId(id), ...rest })),
    staff: merge([...sp, ...so]).map(([id, rest]) => ({ id, ...rest })),
  };
}
