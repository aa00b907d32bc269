/*
 * Writes a fixed set of demo payments, orders and forecasts by calling the app's own procedures,
 * with the moment of each step set by hand. One seeded generator feeds the three loops in turn, so
 * an added, dropped or moved draw changes the values drawn after it. Payments and orders go
 * through create, update, submit and, where their status calls for it, review. The order loop also
 * collects the orders it submits, and the forecast loop links some forecasts to them, so it has to
 * run last.
 */
import { randomBytes } from "node:crypto";
import { mobileBankingAgents } from "@refill/wire";
import { and, eq } from "drizzle-orm";
import type { StaffIdentity } from "../auth/token";
import type { Database } from "../db/database";
import type { DepositDetails, OrderLineItem, RecordStatus } from "../db/schema";
import { notices } from "../db/schema";
import type { Settings } from "../env";
import type { ReviewAction } from "../records/review";
import { linkForecast, reviewRecord } from "../records/review";
import type { PhotoStore } from "../photos/store";
import { appRouter } from "../router";
import { SmsError } from "../sms/senders";
import { createCallerFactory } from "../trpc";
import type { DemoLookups } from "./data";

// Small deterministic generator, so the demo looks the same on every first start.
function generator(seed: number) {
  // Kept as an unsigned 32-bit number: each step adds a constant and wraps around, and the mixing
  // below works on a copy.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but never reaching 1. The helpers below rely on
    // that: a 1 would make `pick` index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: `int(1, 3)` with a draw of 0.99 gives 1 + floor(2.97) = 3. `pick`
    // needs a list with at least one entry.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
  };
}

type Random = ReturnType<typeof generator>;

const lineChoices: OrderLineItem[] = [
  { bulk: false, weight: "12", nozzle: "20", amount: 0, order_type: "refill" },
  { bulk: false, weight: "12", nozzle: "22", amount: 0, order_type: "refill" },
  { bulk: false, weight: "35", nozzle: "20", amount: 0, order_type: "refill" },
  { bulk: false, weight: "35", nozzle: "22", amount: 0, order_type: "refill" },
  { bulk: true, amount: 0 },
];

function demoLines(random: Random): OrderLineItem[] {
  // Shuffles a copy, because sort works in place and would reorder the shared choices. Taking one
  // to three entries from the shuffled list means no kind appears twice in an order.
  const kinds = [...lineChoices].sort(() => random.next() - 0.5).slice(0, random.int(1, 3));
  // Bulk amounts run from 0.5 to 4 in halves, the others from 5 to 200 in steps of 5.
  return kinds.map((kind) =>
    kind.bulk
      ? { bulk: true, amount: random.int(1, 8) / 2 }
      : { ...kind, amount: random.int(1, 40) * 5 },
  );
}

const minute = 60_000;
const day = 24 * 60 * minute;
/**
 * Indexed by the loop counter modulo 5, so 25 records give five of each status.
 */
const statusCycle: RecordStatus[] = ["draft", "pending", "accepted", "rejected", "adjusted_accept"];
/** Payments, orders and forecasts each; the demo stores a proof photo for every payment. */
export const recordsPerKind = 25;

/** The review that leads to `status`, or null for the ones that wait (or were never sent). */
function reviewFor(
  status: RecordStatus,
  reasons: { reject: string; adjust: string },
  adjusted: () => number,
): ReviewAction | null {
  if (status === "accepted") return { type: "accept" };
  if (status === "rejected") return { type: "reject", reason: reasons.reject };
  // `adjusted` is a function so that the new amount is worked out only for this status.
  if (status === "adjusted_accept") {
    return { type: "adjust", amount: adjusted(), reason: reasons.adjust };
  }
  return null;
}

export interface DemoRecordsOptions {
  /**
   * The seed passes its open transaction here, so a failure in any later step also undoes the
   * records already written.
   */
  db: Database;
  settings: Settings;
  photos: PhotoStore;
  staff: Omit<StaffIdentity, "sessionId">;
  lookups: DemoLookups;
  /** Paths of stored proof pictures. */
  proofs: readonly string[];
  /** The records fall in the 10 days before this. */
  now: Date;
}

/**
 * Some 25 payments, orders and forecasts over the last 10 days, made as staff and the back
 * office make them: through the procedures, the review and the link, each at its own time.
 */
export async function addDemoRecords(options: DemoRecordsOptions): Promise<void> {
  const { db, lookups, proofs, now } = options;
  const random = generator(20260301);
  // At least 30 minutes back, so that the submit steps, at most 30 minutes after creation, never
  // pass `now`.
  const past = () => new Date(now.getTime() - random.int(30 * minute, 10 * day));
  // Capped at `now`, so no review or link is dated in the future.
  const later = (start: Date, ms: number) =>
    new Date(Math.min(start.getTime() + ms, now.getTime()));

  // The procedures read this variable through `clock`, so it must be set before each call;
  // otherwise a step would run at the time of the one before it.
  let at = now;
  const api = createCallerFactory(appRouter)({
    db,
    settings: options.settings,
    photos: options.photos,
    sms: { send: () => Promise.reject(new SmsError("The demo data sends no messages")) },
    // Nobody signs in through the demo's own calls.
    codeKey: randomBytes(32),
    clock: () => at,
    // The demo staff member acts without signing in; nothing here ends a session.
    staff: { ...options.staff, sessionId: 0 },
    address: "127.0.0.1",
    origin: null,
    reviewer: null,
  });
  // The demo's decisions are its past: their notices start seen, so a first start shows no badge.
  const review = async (
    module: "payment" | "order",
    id: string,
    action: ReviewAction,
    when: Date,
  ) => {
    // The review comes first, since the update below can only mark notices that already exist for
    // this record.
    await reviewRecord(db, { module, id, action, now: when });
    await db
      .update(notices)
      .set({ seenAt: when })
      .where(and(eq(notices.module, module), eq(notices.recordId, id)));
  };

  for (let index = 0; index < recordsPerKind; index++) {
    const status = statusCycle[index % statusCycle.length] as RecordStatus;
    const createdAt = past();
    const distributor = random.pick(lookups.distributors);
    const bank = random.pick(lookups.banks);
    // Indexes 2, 5, 8 and so on are mobile payments; of these the even ones, such as 2 and 8,
    // carry no proof.
    const mobile = index % 3 === 2;
    const details: DepositDetails = mobile
      ? {
          payment_method: "mobile-banking",
          agent: random.pick(mobileBankingAgents),
          trx_id: `TX${random.int(10_000_000, 99_999_999)}`,
        }
      : {
          payment_method: "bank",
          bank: bank.name,
          branch: random.pick(bank.branches),
          check_no: String(random.int(100_000, 999_999)),
        };
    // From 2,000 to 60,000, so the 500 taken off in an adjustment always leaves a positive amount.
    const amount = random.int(4, 120) * 500;
    // A photo proves one payment.
    const proof = mobile && index % 2 === 0 ? undefined : proofs[index % proofs.length];
    const comment = index % 4 === 0 ? "Paid at the counter" : undefined;
    const depositDate = new Date(createdAt.getTime() - random.int(0, 2) * day);

    at = createdAt;
    const { payment_id: id } = await api.payments.create();
    at = later(createdAt, 5 * minute);
    // Some drafts are still half filled.
    const halfFilled = status === "draft" && index % 2 === 0;
    await api.payments.update(
      halfFilled
        ? { id, amount, distributor_id: distributor.id }
        : {
            id,
            amount,
            distributor_id: distributor.id,
            deposit_details: details,
            deposit_date: depositDate,
            ...(proof === undefined ? {} : { proof }),
            ...(comment === undefined ? {} : { comment }),
          },
    );
    // Drafts stop here, never submitted or reviewed.
    if (status === "draft") continue;
    const submittedAt = later(createdAt, 20 * minute);
    at = submittedAt;
    await api.payments.update({ id, submitted_at: submittedAt });
    const action = reviewFor(
      status,
      {
        reject: "The cheque could not be found in the bank statement",
        adjust: "500 TK bank charge deducted",
      },
      () => amount - 500,
    );
    // Twelve hours after submission, or `now` if that is sooner: a payment submitted 40 minutes
    // ago is reviewed at `now`. Pending ones get no action and stay waiting.
    if (action) await review("payment", id.toHexString(), action, later(submittedAt, day / 2));
  }

  const submittedOrders: { id: string; distributorId: string; submittedAt: Date }[] = [];
  for (let index = 0; index < recordsPerKind; index++) {
    // Shifted by one from the payments: order 0 is pending and order 4 is the first draft.
    const status = statusCycle[(index + 1) % statusCycle.length] as RecordStatus;
    const createdAt = past();
    const distributor = random.pick(lookups.distributors);
    const fromPlant = index % 3 === 0;
    const source = fromPlant ? random.pick(lookups.plants) : random.pick(lookups.rdcs);
    const lines = demoLines(random);
    const comment = index % 5 === 0 ? "Deliver before Friday" : undefined;

    at = createdAt;
    const { order_id: id } = await api.orders.create();
    at = later(createdAt, 5 * minute);
    await api.orders.update({
      id,
      distributor_id: distributor.id,
      order_from: { type: fromPlant ? "plant" : "rdc", id: source.id },
      order_details: lines,
      ...(comment === undefined ? {} : { comment }),
    });
    if (status === "draft") continue;
    const submittedAt = later(createdAt, 30 * minute);
    at = submittedAt;
    await api.orders.update({ id, submitted_at: submittedAt });
    // Only submitted orders are collected, 20 of the 25, each with what a forecast needs to link
    // to it.
    submittedOrders.push({ id: id.toHexString(), distributorId: distributor.id, submittedAt });
    // Read back through the procedure because the price is not worked out here. A price of 10,000
    // becomes 9,500 when adjusted.
    const price = (await api.orders.get({ id })).data.amount_to_be_paid ?? 0;
    const action = reviewFor(
      status,
      {
        reject: "The distributor's balance does not cover the order",
        adjust: "5% seasonal discount",
      },
      () => Math.round(price * 0.95),
    );
    if (action) await review("order", id.toHexString(), action, later(submittedAt, day / 3));
  }

  for (let index = 0; index < recordsPerKind; index++) {
    const createdAt = past();
    // Every third forecast belongs to a submitted order, and so to its distributor.
    const order = index % 3 === 0 ? submittedOrders[index % submittedOrders.length] : undefined;
    // A distributor is drawn only for an unlinked forecast, so changing which ones are linked also
    // shifts the later draws.
    const distributorId = order?.distributorId ?? random.pick(lookups.distributors).id;
    const fromPlant = index % 4 === 1;
    const source = fromPlant ? random.pick(lookups.plants) : random.pick(lookups.rdcs);

    at = createdAt;
    const { forecast_id: id } = await api.forecasts.create({
      distributor_id: distributorId,
      order_from: { type: fromPlant ? "plant" : "rdc", id: source.id },
      forecasted_amount: demoLines(random),
      forecast_date: new Date(createdAt.getTime() + random.int(1, 7) * day),
    });
    // Nine forecasts go on to be linked. With 20 submitted orders, indexes 0 to 18 take those
    // positions and 21 and 24 wrap to 1 and 4, so no order is linked twice.
    if (!order) continue;
    // Linked once both exist: after the forecast is made and the order is sent.
    const ready = Math.max(createdAt.getTime(), order.submittedAt.getTime());
    // For a forecast made three days ago and an order sent one day ago, the link is dated 22 hours
    // ago.
    await linkForecast(db, {
      forecastId: id.toHexString(),
      orderId: order.id,
      now: later(new Date(ready), 2 * 60 * minute),
    });
  }
}
