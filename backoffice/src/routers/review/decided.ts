/*
 * Reads one page of past review decisions from the event history and shapes each row for the
 * review page. `readDecided` joins an event to the payment or order it belongs to, narrows by the
 * optional filters, and pages by the event's time and id. The two lookup tables below translate
 * between the decision names used outside and the event types stored. The list is of events, so a
 * record with two decision events appears twice.
 */
import { and, desc, eq, isNull, sql } from "drizzle-orm";
import type { z } from "zod";
import { decisionsOnly, distributors, events, orders, payments } from "../../db/schema";
import { withinDays } from "../../records/days";
import type { Executor } from "../../records/events";
import { toObjectId } from "../../records/ids";
import { afterCursor, encodeCursor } from "../../records/paging";
import type { decidedInput, DecisionName, ReviewKind } from "./inputs";

type DecidedInput = z.output<typeof decidedInput>;

/**
 * Turns the filter's decision name into the stored event type; `decisionOf` is its inverse, so a
 * new decision has to be added to both.
 */
const eventOf = { accepted: "accept", rejected: "reject", adjusted: "adjust" } as const;
const decisionOf = { accept: "accepted", reject: "rejected", adjust: "adjusted" } as const;

/**
 * Event metadata has no fixed shape, so a missing key or a value of another type becomes null;
 * `number` likewise turns the string "500" into null.
 */
const text = (value: unknown) => (typeof value === "string" ? value : null);
const number = (value: unknown) => (typeof value === "number" ? value : null);

export interface DecidedItem {
  /** The decision's event id, which the cursor pages by. */
  event_id: ReturnType<typeof toObjectId>;
  kind: ReviewKind;
  /**
   * The payment's or order's own id, as opposed to `event_id`.
   */
  id: ReturnType<typeof toObjectId>;
  decision: DecisionName;
  /** "Back office" for the command line. */
  reviewer: string;
  reviewer_id: number | null;
  /** The reject or adjust reason; null for an accept. */
  reason: string | null;
  /** An adjustment's amount: a payment's adjusted amount, an order's amount to be paid. */
  adjusted_amount: number | null;
  /** The record's amount as submitted (a payment's), or its amount to be paid now (an order's). */
  amount: number | null;
  decided_at: Date;
  distributor_name: string | null;
  /**
   * Who made the record, not who decided it; null when the join finds no such record.
   */
  created_by: string | null;
  created_by_id: number | null;
}

/** Decisions newest first, from the records' histories: one row per decision. */
export async function readDecided(
  db: Executor,
  input: DecidedInput,
  timeZone: string,
): Promise<{ items: DecidedItem[]; cursor: string | null }> {
  const filter = input.filter;
  // Undefined and null mean different things here: undefined leaves reviewers unfiltered, null
  // asks for events that carry no staff id.
  const reviewerId = filter?.reviewer_id;
  // Each record join also tests the module, so an event can match only its own kind's table and at
  // most one side of the `coalesce` is set. Left joins keep a decision in the list even when its
  // record or distributor isn't found.
  const rows = await db
    .select({
      event_id: events.id,
      module: events.module,
      record_id: events.recordId,
      event_type: events.eventType,
      metadata: events.metadata,
      created_at: events.createdAt,
      reviewer: events.createdBy,
      reviewer_id: events.createdById,
      payment_amount: payments.amount,
      order_amount: orders.amountToBePaid,
      payment_by: payments.createdBy,
      payment_by_id: payments.createdById,
      order_by: orders.createdBy,
      order_by_id: orders.createdById,
      distributor_name: distributors.name,
    })
    .from(events)
    .leftJoin(payments, and(sql`${events.module} = 'payment'`, eq(payments.id, events.recordId)))
    .leftJoin(orders, and(sql`${events.module} = 'order'`, eq(orders.id, events.recordId)))
    .leftJoin(
      distributors,
      eq(distributors.id, sql`coalesce(${payments.distributorId}, ${orders.distributorId})`),
    )
    .where(
      and(
        // The literal of the partial indexes, as the queue's.
        decisionsOnly,
        filter?.decision ? eq(events.eventType, eventOf[filter.decision]) : undefined,
        reviewerId === undefined
          ? undefined
          : reviewerId === null
            ? isNull(events.createdById)
            : eq(events.createdById, reviewerId),
        filter?.date
          ? withinDays(events.createdAt, filter.date.from, filter.date.to, timeZone)
          : undefined,
        afterCursor(events.createdAt, events.id, input.cursor),
      ),
    )
    .orderBy(desc(events.createdAt), desc(events.id))
    .limit(input.limit + 1);
  // The query asks for one row more than the page holds, just to learn whether another page
  // exists. With a limit of 25 and 26 rows back, 25 are shown and the cursor points at the 25th;
  // with 25 back, the cursor is null.
  const shown = rows.slice(0, input.limit);
  const last = shown.at(-1);
  return {
    items: shown.map((row) => {
      const payment = row.module === "payment";
      // The cast leans on `decisionsOnly` in the query: an event type without an entry in
      // `decisionOf` would leave `decision` undefined.
      const type = row.event_type as keyof typeof decisionOf;
      // The metadata keys differ by kind: an adjusted payment stores `adjusted_amount`, an
      // adjusted order `amount_to_be_paid`.
      const meta = row.metadata;
      return {
        event_id: toObjectId(row.event_id),
        kind: payment ? "payment" : "order",
        id: toObjectId(row.record_id),
        decision: decisionOf[type],
        reviewer: row.reviewer,
        reviewer_id: row.reviewer_id,
        reason: text(meta.reject_reason) ?? text(meta.adjusted_reason),
        adjusted_amount: number(payment ? meta.adjusted_amount : meta.amount_to_be_paid),
        amount: payment ? row.payment_amount : row.order_amount,
        decided_at: row.created_at,
        distributor_name: row.distributor_name,
        created_by: payment ? row.payment_by : row.order_by,
        created_by_id: payment ? row.payment_by_id : row.order_by_id,
      };
    }),
    cursor:
      rows.length > input.limit && last
        ? encodeCursor({ createdAt: last.created_at, id: last.event_id })
        : null,
  };
}
