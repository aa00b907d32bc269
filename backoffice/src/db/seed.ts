/*
 * Fills a database that has no staff yet with a demo world: reference lists, payments, orders,
 * forecasts and the event history behind them. Proof images are written to disk first because
 * payment rows store their URLs, then the rows go in through one transaction, so either the full
 * set appears or none of it. Rows and their events are built side by side from the same values.
 * One seeded generator drives the choices made along the way, so the order of draws is part of the
 * result: an extra draw shifts the values picked after it.
 */
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { deflateSync } from "node:zlib";
import { count } from "drizzle-orm";
import type { Settings } from "../env";
import { loadSettings } from "../env";
import type { Executor, JsonValue } from "../records/events";
import { toJson } from "../records/events";
import { newId } from "../records/ids";
import { amountToBePaid } from "../records/pricing";
import { backOfficeReviewer } from "../records/review";
import type { Database } from "./database";
import type { DepositDetails, EventModule, EventType, OrderLineItem, RecordStatus } from "./schema";
import {
  bankBranches,
  banks,
  distributors,
  events,
  forecasts,
  orders,
  payments,
  plants,
  rdcs,
  staff,
} from "./schema";

/**
 * The name doubles as the creator of the demo records, and the inserted row is what makes a later
 * run stop at the staff count.
 */
export const demoStaff = { phone: "01700000000", name: "Demo Staff" } as const;

export interface SeedOptions {
  /** Where proof images go and how they are addressed; read from the environment when left out. */
  settings?: Pick<Settings, "dataDir" | "publicBaseUrl" | "port">;
  /** The demo records fall in the 10 days before this. */
  now?: Date;
}

/** Fills an empty database with demo data; leaves a database with any staff untouched. */
export async function seedDemoIfEmpty(db: Database, options: SeedOptions = {}): Promise<boolean> {
  // An aggregate without grouping gives one row even for an empty table; the fallback to 0 below
  // satisfies the type of the destructured element.
  const [row] = await db.select({ staff: count() }).from(staff);
  if ((row?.staff ?? 0) > 0) return false;
  const settings = options.settings ?? loadSettings();
  const now = options.now ?? new Date();
  // Runs outside the transaction, so a rollback removes the rows but not these image files.
  const proofs = await writeProofImages(settings, 8);
  await db.transaction(async (tx) => {
    await tx.insert(staff).values(demoStaff).onConflictDoNothing();
    await insertDemoRecords(tx, now, proofs);
  });
  return true;
}

// Small deterministic generator, so the demo looks the same on every first start.
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 3) gives 1, 2 or 3.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // Expects a non-empty list; an empty one would give undefined behind the cast.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
  };
}

const distributorNames = [
  "Abir Gas House",
  "Barishal Fuel Point",
  "Bismillah Traders",
  "Chandpur Gas Centre",
  "Comilla LPG Store",
  "Dhanmondi Gas Supply",
  "Faridpur Energy",
  "Gazipur Cylinder Hub",
  "Habiganj Gas Corner",
  "Jessore LPG Depot",
  "Jamalpur Traders",
  "Khulna Gas Mart",
  "Kushtia Fuel House",
  "Madina Enterprise",
  "Mirpur Gas Point",
  "Mymensingh LPG Centre",
  "Narayanganj Gas House",
  "Noakhali Energy Store",
  "Pabna Gas Corner",
  "Rajshahi LPG Mart",
  "Rangpur Fuel Centre",
  "Sabuj Traders",
  "Savar Gas Supply",
  "Shapla Enterprise",
  "Sylhet Gas Depot",
  "Tangail LPG House",
  "Uttara Gas Centre",
  "Bogura Fuel Point",
  "Cox's Bazar Gas Store",
  "Dinajpur Traders",
];
const rdcNames = ["Dhaka RDC", "Chattogram RDC", "Khulna RDC", "Bogura RDC"];
const plantNames = ["Mongla Plant", "Chattogram Plant", "Savar Plant"];
const bankList: [string, string[]][] = [
  ["Sonali Bank", ["Motijheel", "Dhanmondi", "Agrabad", "Khulna"]],
  ["Janata Bank", ["Local Office", "Gulshan", "Sylhet"]],
  ["Agrani Bank", ["Principal", "Mirpur", "Rajshahi"]],
  ["BRAC Bank", ["Gulshan", "Uttara", "Chawkbazar", "Bogura"]],
  ["Dutch-Bangla Bank", ["Motijheel", "Banani", "Comilla"]],
  ["Islami Bank Bangladesh", ["Paltan", "Narayanganj", "Mymensingh"]],
];

/**
 * Templates for order lines. The zero amounts are placeholders that demoLines replaces in its own
 * copies.
 */
const lineChoices: OrderLineItem[] = [
  { bulk: false, weight: "12", nozzle: "20", amount: 0, order_type: "refill" },
  { bulk: false, weight: "12", nozzle: "22", amount: 0, order_type: "refill" },
  { bulk: false, weight: "35", nozzle: "20", amount: 0, order_type: "refill" },
  { bulk: false, weight: "35", nozzle: "22", amount: 0, order_type: "refill" },
  { bulk: true, amount: 0 },
];

const minute = 60_000;
const day = 24 * 60 * minute;
/**
 * Records take their status by index modulo 5, so 25 records give five of each status.
 */
const statusCycle: RecordStatus[] = ["draft", "pending", "accepted", "rejected", "adjusted_accept"];

interface EventRow {
  id: string;
  module: EventModule;
  recordId: string;
  eventType: EventType;
  metadata: Record<string, JsonValue>;
  createdAt: Date;
  createdBy: string;
}

/**
 * Builds an event row without inserting it. Metadata may hold Date values, which is why it goes
 * through toJson first. The creator defaults to the demo staff member, so review and link events
 * must pass the reviewer explicitly.
 */
function event(
  module: EventModule,
  recordId: string,
  eventType: EventType,
  metadata: Record<string, unknown>,
  createdAt: Date,
  createdBy: string = demoStaff.name,
): EventRow {
  return {
    id: newId(createdAt),
    module,
    recordId,
    eventType,
    metadata: toJson(metadata) as Record<string, JsonValue>,
    createdAt,
    createdBy,
  };
}

/**
 * Adds a delay but stops at the cap, so no step in a record's history lies in the future.
 */
function later(start: Date, ms: number, cap: Date): Date {
  return new Date(Math.min(start.getTime() + ms, cap.getTime()));
}

async function insertDemoRecords(db: Executor, now: Date, proofs: string[]): Promise<void> {
  // The fixed seed repeats the same sequence of draws on each run; dates still move because they
  // are counted back from `now`.
  const random = generator(20260301);
  // At least 30 minutes back, so submitting a payment after 20 minutes or an order after 30 never
  // reaches the cap at `now`.
  const past = () => new Date(now.getTime() - random.int(30 * minute, 10 * day));

  const distributorRows = distributorNames.map((name, index) => ({
    id: newId(now),
    name,
    // The last one has no known balance.
    balance: index === distributorNames.length - 1 ? null : random.int(0, 400) * 500,
    createdAt: now,
  }));
  const rdcRows = rdcNames.map((name) => ({ id: newId(now), name, createdAt: now }));
  const plantRows = plantNames.map((name) => ({ id: newId(now), name, createdAt: now }));
  await db.insert(distributors).values(distributorRows);
  await db.insert(rdcs).values(rdcRows);
  await db.insert(plants).values(plantRows);
  // The position keeps the order of the list above, for banks here and for branches within their
  // bank below.
  await db.insert(banks).values(bankList.map(([name], position) => ({ name, position })));
  await db
    .insert(bankBranches)
    .values(
      bankList.flatMap(([bankName, branches]) =>
        branches.map((name, position) => ({ bankName, name, position })),
      ),
    );

  const eventRows: EventRow[] = [];

  const paymentRows: (typeof payments.$inferInsert)[] = [];
  for (let index = 0; index < 25; index++) {
    const status = statusCycle[index % statusCycle.length] as RecordStatus;
    const createdAt = past();
    const id = newId(createdAt);
    const distributor = random.pick(distributorRows);
    const bank = random.pick(bankList);
    // Indexes 2, 5, 8 and so on pay by mobile banking. Of these the even ones (2, 8, 14, 20) get
    // no proof image.
    const mobile = index % 3 === 2;
    const details: DepositDetails = mobile
      ? {
          payment_method: "mobile-banking",
          agent: random.pick(["bkash", "rocket", "nogod"] as const),
          trx_id: `TX${random.int(10_000_000, 99_999_999)}`,
        }
      : {
          payment_method: "bank",
          bank: bank[0],
          branch: random.pick(bank[1]),
          check_no: String(random.int(100_000, 999_999)),
        };
    const amount = random.int(4, 120) * 500;
    // Built in full even when a half-filled draft will drop most of it, so the draws are the same
    // for either kind.
    const filled = {
      amount,
      distributorId: distributor.id,
      depositDetails: details,
      depositDate: new Date(createdAt.getTime() - random.int(0, 2) * day),
      proof: mobile && index % 2 === 0 ? null : random.pick(proofs),
      comment: index % 4 === 0 ? "Paid at the counter" : null,
    };
    // Some drafts are still half filled.
    const draftOnly = status === "draft" && index % 2 === 0;
    const fields = draftOnly ? { amount, distributorId: distributor.id, proof: null } : filled;
    const submittedAt = status === "draft" ? null : later(createdAt, 20 * minute, now);
    // Drafts and pending payments have no review time. For a payment created 2 hours before `now`,
    // submission falls 1 h 40 min before it, and a review 12 hours later would land in the future,
    // so it is capped at `now`.
    const reviewedAt =
      submittedAt && status !== "pending" ? later(submittedAt, day / 2, now) : null;
    const row: typeof payments.$inferInsert = {
      id,
      status,
      ...fields,
      submittedAt,
      createdAt,
      createdBy: demoStaff.name,
    };
    // The same values under the snake_case keys used in event metadata. The `in` checks are needed
    // because a half-filled draft has no deposit or comment fields at all.
    const wire = {
      amount: fields.amount,
      distributor_id: fields.distributorId,
      distributor_name: distributor.name,
      deposit_details: "depositDetails" in fields ? fields.depositDetails : undefined,
      deposit_date: "depositDate" in fields ? fields.depositDate : undefined,
      proof: fields.proof ?? undefined,
      comment: "comment" in fields ? (fields.comment ?? undefined) : undefined,
    };
    eventRows.push(event("payment", id, "create", { status: "draft" }, createdAt));
    eventRows.push(event("payment", id, "update", wire, later(createdAt, 5 * minute, now)));
    if (submittedAt) {
      eventRows.push(
        event(
          "payment",
          id,
          "submit",
          { submitted_at: submittedAt, status: "pending" },
          submittedAt,
        ),
      );
    }
    if (reviewedAt) {
      if (status === "rejected") {
        row.rejectReason = "The cheque could not be found in the bank statement";
        eventRows.push(
          event(
            "payment",
            id,
            "reject",
            { status, reject_reason: row.rejectReason },
            reviewedAt,
            backOfficeReviewer,
          ),
        );
      } else if (status === "adjusted_accept") {
        // Amounts start at 4 * 500 = 2000, so the adjusted amount is at least 1500.
        row.adjustedAmount = amount - 500;
        row.adjustedReason = "500 TK bank charge deducted";
        eventRows.push(
          event(
            "payment",
            id,
            "adjust",
            { status, adjusted_amount: row.adjustedAmount, adjusted_reason: row.adjustedReason },
            reviewedAt,
            backOfficeReviewer,
          ),
        );
      } else {
        // Only accepted payments get here, as drafts and pending ones have no review time.
        eventRows.push(event("payment", id, "accept", { status }, reviewedAt, backOfficeReviewer));
      }
    }
    paymentRows.push(row);
  }
  await db.insert(payments).values(paymentRows);

  const orderRows: (typeof orders.$inferInsert)[] = [];
  const submittedOrders: { id: string; distributorId: string }[] = [];
  for (let index = 0; index < 25; index++) {
    // Shifted by one against the payments: order 0 is pending and order 4 is the first draft.
    const status = statusCycle[(index + 1) % statusCycle.length] as RecordStatus;
    const createdAt = past();
    const id = newId(createdAt);
    const distributor = random.pick(distributorRows);
    const fromPlant = index % 3 === 0;
    const source = fromPlant ? random.pick(plantRows) : random.pick(rdcRows);
    const lines = demoLines(random);
    // Priced through the same executor as the inserts, so it sees what this transaction has
    // written so far.
    const price = await amountToBePaid(db, lines);
    const submittedAt = status === "draft" ? null : later(createdAt, 30 * minute, now);
    const reviewedAt =
      submittedAt && status !== "pending" ? later(submittedAt, day / 3, now) : null;
    const row: typeof orders.$inferInsert = {
      id,
      status,
      distributorId: distributor.id,
      sourceType: fromPlant ? "plant" : "rdc",
      rdcId: fromPlant ? null : source.id,
      plantId: fromPlant ? source.id : null,
      orderDetails: lines,
      comment: index % 5 === 0 ? "Deliver before Friday" : null,
      amountToBePaid: price,
      submittedAt,
      createdAt,
      createdBy: demoStaff.name,
    };
    eventRows.push(event("order", id, "create", { status: "draft" }, createdAt));
    eventRows.push(
      event(
        "order",
        id,
        "update",
        {
          distributor_id: distributor.id,
          order_from: { type: row.sourceType, id: source.id },
          order_details: lines,
          comment: row.comment ?? undefined,
          amount_to_be_paid: price,
        },
        later(createdAt, 5 * minute, now),
      ),
    );
    if (submittedAt) {
      submittedOrders.push({ id, distributorId: distributor.id });
      eventRows.push(
        event("order", id, "submit", { submitted_at: submittedAt, status: "pending" }, submittedAt),
      );
    }
    if (reviewedAt) {
      if (status === "rejected") {
        row.rejectReason = "The distributor's balance does not cover the order";
        eventRows.push(
          event(
            "order",
            id,
            "reject",
            { status, reject_reason: row.rejectReason },
            reviewedAt,
            backOfficeReviewer,
          ),
        );
      } else if (status === "adjusted_accept") {
        // The row ends up with the reduced price, while the update event above keeps the original
        // one. A price of 1010 becomes 959.5 and rounds to 960.
        row.amountToBePaid = Math.round(price * 0.95);
        row.adjustedReason = "5% seasonal discount";
        eventRows.push(
          event(
            "order",
            id,
            "adjust",
            { status, amount_to_be_paid: row.amountToBePaid, adjusted_reason: row.adjustedReason },
            reviewedAt,
            backOfficeReviewer,
          ),
        );
      } else {
        eventRows.push(event("order", id, "accept", { status }, reviewedAt, backOfficeReviewer));
      }
    }
    orderRows.push(row);
  }
  await db.insert(orders).values(orderRows);

  const forecastRows: (typeof forecasts.$inferInsert)[] = [];
  for (let index = 0; index < 25; index++) {
    const createdAt = past();
    const id = newId(createdAt);
    // Every third forecast belongs to a submitted order, and so to its distributor.
    const order = index % 3 === 0 ? submittedOrders[index % submittedOrders.length] : undefined;
    const distributorId = order?.distributorId ?? random.pick(distributorRows).id;
    const fromPlant = index % 4 === 1;
    const source = fromPlant ? random.pick(plantRows) : random.pick(rdcRows);
    const lines = demoLines(random);
    const forecastDate = new Date(createdAt.getTime() + random.int(1, 7) * day);
    forecastRows.push({
      id,
      distributorId,
      sourceType: fromPlant ? "plant" : "rdc",
      rdcId: fromPlant ? null : source.id,
      plantId: fromPlant ? source.id : null,
      forecastedAmount: lines,
      forecastDate,
      orderId: order?.id ?? null,
      createdAt,
      createdBy: demoStaff.name,
    });
    eventRows.push(
      event(
        "forecast",
        id,
        "create",
        {
          distributor_id: distributorId,
          order_from: { type: fromPlant ? "plant" : "rdc", id: source.id },
          forecasted_amount: lines,
          forecast_date: forecastDate,
        },
        createdAt,
      ),
    );
    // A link is recorded twice at the same moment, once in the forecast's history and once in the
    // order's.
    if (order) {
      const linkedAt = later(createdAt, 2 * 60 * minute, now);
      eventRows.push(
        event(
          "forecast",
          id,
          "link",
          { order_id: order.id, previous_order_id: null },
          linkedAt,
          backOfficeReviewer,
        ),
        event(
          "order",
          order.id,
          "link",
          { forecast_id: id, linked: true },
          linkedAt,
          backOfficeReviewer,
        ),
      );
    }
  }
  await db.insert(forecasts).values(forecastRows);

  // Batches limit the number of bound parameters in one statement. The current counts give 213
  // events, which fit in one batch.
  for (let start = 0; start < eventRows.length; start += 500) {
    await db.insert(events).values(eventRows.slice(start, start + 500));
  }
}

function demoLines(random: ReturnType<typeof generator>): OrderLineItem[] {
  // Sorts a copy, since sorting in place would reorder the shared templates. Taking one to three
  // from the shuffled kinds means no kind appears twice in an order.
  const kinds = [...lineChoices].sort(() => random.next() - 0.5).slice(0, random.int(1, 3));
  return kinds.map((kind) =>
    kind.bulk
      ? { bulk: true, amount: random.int(1, 8) / 2 }
      : { ...kind, amount: random.int(1, 40) * 5 },
  );
}

// PNG writing, enough for a flat striped picture.
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // The final `>>> 0` matters because writeUInt32BE throws on negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as a PNG chunk: length, type, data, checksum. The type must be four ASCII characters
 * to fill the head. The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small striped picture standing in for a photographed deposit slip. */
export function demoProofPng(hue: number): Buffer {
  const width = 96;
  const height = 64;
  // Each row takes 1 + 96 * 3 = 289 bytes. The leading byte is the row's filter type and stays 0,
  // meaning unfiltered, because alloc zeroes the buffer.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const rowStart = y * (width * 3 + 1);
    const stripe = Math.floor(y / 8) % 2 === 0;
    for (let x = 0; x < width; x++) {
      const offset = rowStart + 1 + x * 3;
      // Bands are 8 rows high, starting with an inked one, and ink covers columns 9 to 87. Ink
      // channels stay below 200, darker than the background; hue 6 gives 22, 26 and 78.
      const ink = stripe && x > 8 && x < width - 8;
      raw[offset] = ink ? (hue * 37) % 200 : 245;
      raw[offset + 1] = ink ? (hue * 71) % 200 : 242;
      raw[offset + 2] = ink ? (hue * 113) % 200 : 235;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, RGB colour, then the standard compression and filter methods and no
  // interlacing. This must match the three bytes per pixel written above.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

async function writeProofImages(
  settings: Pick<Settings, "dataDir" | "publicBaseUrl" | "port">,
  howMany: number,
): Promise<string[]> {
  const dir = path.join(settings.dataDir, "uploads");
  await mkdir(dir, { recursive: true });
  // Trailing slashes are cut so the joined URL does not get a double slash.
  const base = (settings.publicBaseUrl ?? `http://localhost:${settings.port}`).replace(/\/+$/, "");
  const urls: string[] = [];
  for (let hue = 1; hue <= howMany; hue++) {
    const name = `${randomBytes(16).toString("hex")}.png`;
    // The `wx` flag makes the write fail rather than replace an existing file.
    await writeFile(path.join(dir, name), demoProofPng(hue), { flag: "wx" });
    urls.push(`${base}/uploads/${name}`);
  }
  return urls;
}
