import { and, desc, eq, inArray } from "drizzle-orm";
import type { EventType, RecordStatus } from "../db/schema";
import { events, forecasts, notices, orders, payments } from "../db/schema";
import { isMaker } from "./drafts";
import type { Executor } from "./events";
import { writeEvent } from "./events";
import { parseId } from "./ids";

/** The name reviews are recorded under in a record's history. */
export const backOfficeReviewer = "Back office";

export type ReviewAction =
  | { type: "accept" }
  | { type: "reject"; reason: string }
  | { type: "adjust"; amount: number; reason: string };

export type ReviewModule = "payment" | "order";

export type ReviewFailure = "bad_input" | "not_found" | "not_pending" | "own_record";

export class ReviewError extends Error {
  override name = "ReviewError";
  constructor(
    message: string,
    readonly failure: ReviewFailure,
  ) {
    super(message);
  }
}

/** The decision that came first, as a reviewer who came second is told of it. */
export interface EarlierDecision {
  status: RecordStatus;
  /** Who decided; "Back office" for the command line. */
  by: string;
  byId: number | null;
  at: Date;
}

/** A record another reviewer (or the command line) decided first. */
export class AlreadyDecidedError extends ReviewError {
  override name = "AlreadyDecidedError";
  constructor(
    module: ReviewModule,
    readonly decided: EarlierDecision,
  ) {
    super(
      `Only pending records can be reviewed; this ${module} is "${decided.status}", decided by ${decided.by} at ${decided.at.toISOString()}`,
      "not_pending",
    );
  }
}

/** Who decides: a signed-in reviewer, or the command line when not given. */
export interface Reviewer {
  id: number;
  name: string;
}

/** The four-eyes rule's refusal. */
export const ownRecordMessage =
  "You made this record yourself; another reviewer must decide it (four eyes)";

function requireId(value: string, what: string): string {
  const id = parseId(value);
  if (id === null) throw new ReviewError(`${what} must be 24 hexadecimal digits`, "bad_input");
  return id;
}

function requireReason(reason: string): string {
  const trimmed = reason.trim();
  if (trimmed === "") throw new ReviewError("A reason must be given", "bad_input");
  if (trimmed.length > 2000)
    throw new ReviewError("The reason is longer than 2000 characters", "bad_input");
  if (trimmed.includes("\u0000"))
    throw new ReviewError("The reason holds a NUL character", "bad_input");
  return trimmed;
}

function requireAmount(amount: number): number {
  if (!Number.isFinite(amount))
    throw new ReviewError("The amount must be a finite number", "bad_input");
  if (amount < 0) throw new ReviewError("The amount must not be negative", "bad_input");
  return amount;
}

export interface ReviewRequest {
  module: ReviewModule;
  id: string;
  action: ReviewAction;
  /** The time of the event; a clock is read once the record's row is locked. */
  now: Date | (() => Date);
  reviewer?: Reviewer;
}

const timeOf = (now: Date | (() => Date)) => (typeof now === "function" ? now() : now);

const statusAfter: Record<ReviewAction["type"], RecordStatus> = {
  accept: "accepted",
  reject: "rejected",
  adjust: "adjusted_accept",
};

/** The history events that decide a record. */
export const decisionTypes: readonly EventType[] = ["accept", "reject", "adjust"];

/** The latest decision in a record's history, or null when it has none. */
export async function latestDecision(
  tx: Executor,
  module: ReviewModule,
  id: string,
  status: RecordStatus,
): Promise<EarlierDecision | null> {
  const [event] = await tx
    .select({ by: events.createdBy, byId: events.createdById, at: events.createdAt })
    .from(events)
    .where(
      and(
        eq(events.module, module),
        eq(events.recordId, id),
        inArray(events.eventType, [...decisionTypes]),
      ),
    )
    .orderBy(desc(events.createdAt), desc(events.id))
    .limit(1);
  return event ? { status, ...event } : null;
}

/**
 * Accepts, rejects or adjusts a pending payment or order and records it in the history. An
 * adjustment sets a payment's adjusted_amount or an order's amount_to_be_paid. The staff member
 * who made the record gets a notice in the same transaction. A reviewer may not decide a record
 * they made; a record decided already is refused with who decided it and when.
 */
export async function reviewRecord(
  db: Executor,
  request: ReviewRequest,
): Promise<{ status: RecordStatus }> {
  const id = requireId(request.id, `The ${request.module} id`);
  const { action } = request;
  const reason = action.type === "accept" ? null : requireReason(action.reason);
  const amount = action.type === "adjust" ? requireAmount(action.amount) : null;
  const status = statusAfter[action.type];
  const table = request.module === "payment" ? payments : orders;
  const reviewer = request.reviewer?.name ?? backOfficeReviewer;

  return db.transaction(async (tx) => {
    const [row] = await tx
      .select({
        status: table.status,
        created_by: table.createdBy,
        created_by_id: table.createdById,
      })
      .from(table)
      .where(eq(table.id, id))
      .for("update");
    if (!row) throw new ReviewError(`No ${request.module} has the id ${id}`, "not_found");
    // Stamped once the row is held: a submit that held it first is never stamped later.
    const now = timeOf(request.now);
    if (row.status !== "pending") {
      const earlier =
        row.status === "draft" ? null : await latestDecision(tx, request.module, id, row.status);
      if (earlier) throw new AlreadyDecidedError(request.module, earlier);
      throw new ReviewError(
        `Only pending records can be reviewed; this ${request.module} is "${row.status}"`,
        "not_pending",
      );
    }
    if (request.reviewer && isMaker(row, request.reviewer)) {
      throw new ReviewError(ownRecordMessage, "own_record");
    }

    const metadata: Record<string, unknown> = { status };
    if (action.type === "reject") {
      await tx.update(table).set({ status, rejectReason: reason }).where(eq(table.id, id));
      metadata.reject_reason = reason;
    } else if (action.type === "adjust" && request.module === "payment") {
      await tx
        .update(payments)
        .set({ status, adjustedAmount: amount, adjustedReason: reason })
        .where(eq(payments.id, id));
      Object.assign(metadata, { adjusted_amount: amount, adjusted_reason: reason });
    } else if (action.type === "adjust") {
      await tx
        .update(orders)
        .set({ status, amountToBePaid: amount, adjustedReason: reason })
        .where(eq(orders.id, id));
      Object.assign(metadata, { amount_to_be_paid: amount, adjusted_reason: reason });
    } else {
      await tx.update(table).set({ status }).where(eq(table.id, id));
    }
    await writeEvent(tx, {
      module: request.module,
      recordId: id,
      eventType: action.type,
      metadata,
      createdBy: reviewer,
      createdById: request.reviewer?.id ?? null,
      now,
    });
    if (row.created_by_id !== null) {
      await tx.insert(notices).values({
        staffId: row.created_by_id,
        module: request.module,
        recordId: id,
        status,
        createdAt: now,
      });
    }
    return { status };
  });
}

export interface LinkRequest {
  forecastId: string;
  /** null unlinks. */
  orderId: string | null;
  /** The time of the event; a clock is read once the record's row is locked. */
  now: Date | (() => Date);
  reviewer?: Reviewer;
}

/**
 * Forecasts belong to orders only by the back office's word: staff never set order_id. A
 * forecast may be linked to a submitted order of the same distributor (drafts can still be
 * deleted, so they are never linked). Both histories record the link.
 */
export async function linkForecast(db: Executor, request: LinkRequest): Promise<void> {
  const forecastId = requireId(request.forecastId, "The forecast id");
  const orderId = request.orderId === null ? null : requireId(request.orderId, "The order id");
  const reviewer = request.reviewer?.name ?? backOfficeReviewer;
  const reviewerId = request.reviewer?.id ?? null;

  await db.transaction(async (tx) => {
    const [forecast] = await tx
      .select({ distributorId: forecasts.distributorId, orderId: forecasts.orderId })
      .from(forecasts)
      .where(eq(forecasts.id, forecastId))
      .for("update");
    if (!forecast) throw new ReviewError(`No forecast has the id ${forecastId}`, "not_found");
    const now = timeOf(request.now);

    if (orderId !== null) {
      const [order] = await tx
        .select({ status: orders.status, distributorId: orders.distributorId })
        .from(orders)
        .where(eq(orders.id, orderId));
      if (!order) throw new ReviewError(`No order has the id ${orderId}`, "not_found");
      if (order.status === "draft") {
        throw new ReviewError("A forecast can only be linked to a submitted order", "not_pending");
      }
      if (order.distributorId !== forecast.distributorId) {
        throw new ReviewError(
          "The forecast and the order are for different distributors",
          "bad_input",
        );
      }
    }

    await tx.update(forecasts).set({ orderId }).where(eq(forecasts.id, forecastId));
    await writeEvent(tx, {
      module: "forecast",
      recordId: forecastId,
      eventType: "link",
      metadata: { order_id: orderId, previous_order_id: forecast.orderId },
      createdBy: reviewer,
      createdById: reviewerId,
      now,
    });
    for (const [changedOrder, linked] of [
      [forecast.orderId, false],
      [orderId, true],
    ] as const) {
      if (changedOrder === null || (changedOrder === orderId && !linked)) continue;
      await writeEvent(tx, {
        module: "order",
        recordId: changedOrder,
        eventType: "link",
        metadata: { forecast_id: forecastId, linked },
        createdBy: reviewer,
        createdById: reviewerId,
        now,
      });
    }
  });
}
