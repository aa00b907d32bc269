import type { CylinderKindId, OrderLineItem, RecordStatus } from "@refill/wire";
import { and, asc, desc, eq, gte, lte, or } from "drizzle-orm";
import { cylinderPrices, distributors, events, forecasts, orders, payments } from "../../db/schema";
import type { StaffIdentity } from "../../auth/token";
import { proofHints } from "../../reading/proofReading";
import { isMaker, noSuchRecord } from "../../records/drafts";
import type { Executor } from "../../records/events";
import { toObjectId } from "../../records/ids";
import { kindOf } from "../../records/pricing";
import { decisionTypes, latestDecision } from "../../records/review";
import { forecastView, selectForecasts } from "../forecasts";
import { orderView, selectOrders } from "../orders";
import { paymentView, selectPayments } from "../payments";
import type { ReviewKind } from "./inputs";

/** How far either side of an order's date the forecast panel looks. */
export const forecastWindowDays = 7;
const historyLength = 50;
const day = 24 * 60 * 60 * 1000;

/** A record's history, newest first, as `events.get` gives it. */
async function history(db: Executor, module: ReviewKind, id: string) {
  const rows = await db
    .select({
      id: events.id,
      event_type: events.eventType,
      metadata: events.metadata,
      created_at: events.createdAt,
      created_by: events.createdBy,
      created_by_id: events.createdById,
    })
    .from(events)
    .where(and(eq(events.module, module), eq(events.recordId, id)))
    .orderBy(desc(events.createdAt), desc(events.id))
    .limit(historyLength);
  return rows.map((row) => ({ ...row, id: toObjectId(row.id) }));
}

export type HistoryEvent = Awaited<ReturnType<typeof history>>[number];

/** The decision on a record, from its history; null while it waits. */
async function decisionOf(
  db: Executor,
  module: ReviewKind,
  id: string,
  status: RecordStatus,
  events: HistoryEvent[],
) {
  if (status === "draft" || status === "pending") return null;
  const event = events.find((one) => decisionTypes.includes(one.event_type));
  if (event) {
    return { status, by: event.created_by, by_id: event.created_by_id, at: event.created_at };
  }
  // Links made since may have pushed it out of the history shown.
  const earlier =
    events.length < historyLength ? null : await latestDecision(db, module, id, status);
  return earlier
    ? { status, by: earlier.by, by_id: earlier.byId, at: earlier.at }
    : { status, by: null, by_id: null, at: null };
}

export async function paymentDetail(
  db: Executor,
  id: string,
  reviewer: StaffIdentity,
  origin: string | null,
) {
  const [row] = await selectPayments(db).where(eq(payments.id, id));
  if (!row) throw noSuchRecord("payment");
  const [distributor] = row.distributor_id
    ? await db
        .select({ id: distributors.id, name: distributors.name, balance: distributors.balance })
        .from(distributors)
        .where(eq(distributors.id, row.distributor_id))
    : [];
  const events = await history(db, "payment", id);
  return {
    payment: paymentView(row, origin),
    distributor: distributor ? { ...distributor, id: toObjectId(distributor.id) } : null,
    history: events,
    decision: await decisionOf(db, "payment", id, row.status, events),
    // The four-eyes rule keeps a reviewer from deciding what they made.
    own: isMaker(row, reviewer),
    /** What the proof photo was read to show, beside the typed cheque number or id and amount. */
    photo: await proofHints(db, {
      proof: row.proof,
      amount: row.amount,
      depositDetails: row.deposit_details,
    }),
  };
}

export interface PricedLine {
  line: OrderLineItem;
  kind_id: CylinderKindId;
  kind_name: string;
  /** TK per cylinder, or per metric ton for bulk, at today's prices; null when none is set. */
  unit_price: number | null;
  /** amount × unit_price, rounded to the paisa; null when no price is set. */
  price: number | null;
}

async function pricedLines(db: Executor, lines: OrderLineItem[]): Promise<PricedLine[]> {
  const rows = await db
    .select({ kind: cylinderPrices.kind, price: cylinderPrices.price })
    .from(cylinderPrices);
  const prices = new Map(rows.map((row) => [row.kind, row.price]));
  return lines.map((line) => {
    const kind = kindOf(line);
    const unit = prices.get(kind.id) ?? null;
    return {
      line,
      kind_id: kind.id,
      kind_name: kind.name,
      unit_price: unit,
      price: unit === null ? null : Math.round(line.amount * unit * 100) / 100,
    };
  });
}

export async function orderDetail(db: Executor, id: string, reviewer: StaffIdentity) {
  const [row] = await selectOrders(db).where(eq(orders.id, id));
  if (!row) throw noSuchRecord("order");
  const order = orderView(row);
  const events = await history(db, "order", id);
  const around = row.submitted_at ?? row.created_at;
  const nearby = row.distributor_id
    ? await selectForecasts(db)
        .where(
          and(
            eq(forecasts.distributorId, row.distributor_id),
            or(
              and(
                gte(forecasts.forecastDate, new Date(around.getTime() - forecastWindowDays * day)),
                lte(forecasts.forecastDate, new Date(around.getTime() + forecastWindowDays * day)),
              ),
              eq(forecasts.orderId, id),
            ),
          ),
        )
        .orderBy(asc(forecasts.forecastDate), asc(forecasts.id))
        .limit(100)
    : [];
  return {
    order,
    lines: await pricedLines(db, order.order_details),
    forecasts: nearby.map((forecast) => ({
      ...forecastView(forecast),
      /** "this": linked to this order; "other": to another one; "none": to none. */
      link: (forecast.order_id === id ? "this" : forecast.order_id === null ? "none" : "other") as
        "this" | "other" | "none",
    })),
    history: events,
    decision: await decisionOf(db, "order", id, row.status, events),
    // The four-eyes rule keeps a reviewer from deciding what they made.
    own: isMaker(row, reviewer),
  };
}
