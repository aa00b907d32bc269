import type { CylinderKindId, DepositDetails, OrderLineItem, RecordStatus } from "@refill/wire";
import { cylinderKindIds, recordStatuses } from "@refill/wire";
import { sql } from "drizzle-orm";
import {
  boolean,
  char,
  check,
  customType,
  doublePrecision,
  index,
  integer,
  json,
  pgTable,
  primaryKey,
  serial,
  text,
  timestamp,
  unique,
} from "drizzle-orm/pg-core";

const inList = (column: string, values: readonly string[]) =>
  sql.raw(`${column} in (${values.map((value) => `'${value}'`).join(", ")})`);

const createdAt = () => timestamp("created_at", { withTimezone: true }).notNull().defaultNow();

export const staff = pgTable("staff", {
  id: serial("id").primaryKey(),
  phone: text("phone").notNull().unique(),
  name: text("name").notNull(),
  /** May sign in to the review console and decide records. */
  reviewer: boolean("reviewer").notNull().default(false),
  createdAt: createdAt(),
});

/** One row per code sent; only the hash of the code is kept. */
export const otpCodes = pgTable(
  "otp_codes",
  {
    id: serial("id").primaryKey(),
    phone: text("phone").notNull(),
    codeHash: text("code_hash").notNull(),
    /** The address that asked for it (`clientAddress`); null for codes older than the column. */
    address: text("address"),
    expiresAt: timestamp("expires_at", { withTimezone: true }).notNull(),
    usedAt: timestamp("used_at", { withTimezone: true }),
    createdAt: createdAt(),
  },
  (table) => [index("otp_codes_phone_idx").on(table.phone, table.id)],
);

/**
 * Code requests per number: today's count and the last request. Kept for known
 * and unknown numbers alike, so the limit answers the same for both.
 */
export const otpRequests = pgTable("otp_requests", {
  phone: text("phone").primaryKey(),
  /** UTC day of `count`, YYYY-MM-DD. */
  day: text("day").notNull(),
  count: integer("count").notNull(),
  lastRequestAt: timestamp("last_request_at", { withTimezone: true }).notNull(),
});

/** Tries at one code from one address; an address that used up its tries cannot spoil the code for others. */
export const otpCodeTries = pgTable(
  "otp_code_tries",
  {
    codeId: integer("code_id")
      .notNull()
      .references(() => otpCodes.id, { onDelete: "cascade" }),
    address: text("address").notNull(),
    tries: integer("tries").notNull(),
  },
  (table) => [primaryKey({ columns: [table.codeId, table.address] })],
);

/** Code requests from one address, over all numbers, in one UTC day. */
export const addressRequests = pgTable("address_requests", {
  address: text("address").primaryKey(),
  day: text("day").notNull(),
  count: integer("count").notNull(),
});

/** Code requests from one address for one number, in one UTC day. */
export const addressNumberRequests = pgTable(
  "address_number_requests",
  {
    address: text("address").notNull(),
    phone: text("phone").notNull(),
    day: text("day").notNull(),
    count: integer("count").notNull(),
  },
  (table) => [primaryKey({ columns: [table.address, table.phone] })],
);

/**
 * Consecutive sign-in tries that did not succeed, per address and per number.
 * A try is counted before the code is compared; a success removes both rows.
 */
export const addressFailures = pgTable("address_failures", {
  address: text("address").primaryKey(),
  count: integer("count").notNull(),
  lastTryAt: timestamp("last_try_at", { withTimezone: true }).notNull(),
});

export const numberFailures = pgTable("number_failures", {
  phone: text("phone").primaryKey(),
  count: integer("count").notNull(),
  lastTryAt: timestamp("last_try_at", { withTimezone: true }).notNull(),
});

export const smsStatuses = [
  "queued",
  "sending",
  "sent",
  "failed",
  "dropped",
  "void",
  // Handed over without an answer: maybe sent, never sent again.
  "unknown",
] as const;
export type SmsStatus = (typeof smsStatuses)[number];

/**
 * Messages waiting for the SMS gateway. `body` holds the text only until it is
 * sent or given up. A row without a body stands for an unknown number: the
 * sender claims it like any other and settles it as "void" without sending.
 */
export const smsQueue = pgTable(
  "sms_queue",
  {
    id: serial("id").primaryKey(),
    phone: text("phone").notNull(),
    body: text("body"),
    codeId: integer("code_id").references(() => otpCodes.id, { onDelete: "set null" }),
    status: text("status").$type<SmsStatus>().notNull(),
    attempts: integer("attempts").notNull().default(0),
    nextAttemptAt: timestamp("next_attempt_at", { withTimezone: true }).notNull(),
    expiresAt: timestamp("expires_at", { withTimezone: true }).notNull(),
    claimedUntil: timestamp("claimed_until", { withTimezone: true }),
    lastError: text("last_error"),
    sentAt: timestamp("sent_at", { withTimezone: true }),
    createdAt: timestamp("created_at", { withTimezone: true }).notNull(),
  },
  (table) => [
    index("sms_queue_due_idx").on(table.status, table.nextAttemptAt),
    check("sms_queue_status_check", inList("status", smsStatuses)),
  ],
);

/** "staff": the phone app's session; "review": the review console's, accepted by nothing else. */
export const sessionKinds = ["staff", "review"] as const;
export type SessionKind = (typeof sessionKinds)[number];

export const sessions = pgTable(
  "sessions",
  {
    id: serial("id").primaryKey(),
    tokenHash: text("token_hash").notNull().unique(),
    staffId: integer("staff_id")
      .notNull()
      .references(() => staff.id, { onDelete: "cascade" }),
    kind: text("kind").$type<SessionKind>().notNull().default("staff"),
    createdAt: createdAt(),
    expiresAt: timestamp("expires_at", { withTimezone: true }).notNull(),
  },
  (table) => [
    index("sessions_staff_idx").on(table.staffId),
    check("sessions_kind_check", inList("kind", sessionKinds)),
  ],
);

// Business records. Record ids are BSON ObjectIds made by the back office, kept as 24-hex text.

export { recordStatuses };
export type { RecordStatus };

export const sourceTypes = ["rdc", "plant"] as const;
export type SourceType = (typeof sourceTypes)[number];

export const eventModules = ["payment", "order", "forecast"] as const;
export type EventModule = (typeof eventModules)[number];

export const eventTypes = [
  "create",
  "update",
  "submit",
  "delete",
  "accept",
  "reject",
  "adjust",
  "link",
] as const;
export type EventType = (typeof eventTypes)[number];

export type { DepositDetails, OrderLineItem };

/** Catalogue ids of the cylinder kinds: "1"–"4" the refill kinds, "5" bulk. */
export type CylinderKind = CylinderKindId;

const recordId = (name: string) => char(name, { length: 24 });
/** Millisecond precision, so that a time read back equals the one written (keyset cursors). */
const moment = (name: string) => timestamp(name, { withTimezone: true, precision: 3 });
const recordCreatedAt = () => moment("created_at").notNull().defaultNow();
/**
 * The staff member who made a record or event, beside their name (names need not be unique);
 * null for the back office's own events, rows older than the column, and removed staff.
 */
const staffId = (name: string) =>
  integer(name).references(() => staff.id, { onDelete: "set null" });

/**
 * The condition of the review queue's partial indexes. A query matches them only when it
 * spells the same literal (`pendingOnly`, never a bound parameter).
 */
export const pendingOnly = sql.raw(`status = 'pending'`);

export const distributors = pgTable(
  "distributors",
  {
    id: recordId("id").primaryKey(),
    name: text("name").notNull(),
    /** TK the distributor has with us; null when none is known. */
    balance: doublePrecision("balance"),
    createdAt: recordCreatedAt(),
  },
  (table) => [index("distributors_name_idx").on(table.name, table.id)],
);

export const rdcs = pgTable(
  "rdcs",
  {
    id: recordId("id").primaryKey(),
    name: text("name").notNull(),
    createdAt: recordCreatedAt(),
  },
  (table) => [index("rdcs_name_idx").on(table.name, table.id)],
);

export const plants = pgTable(
  "plants",
  {
    id: recordId("id").primaryKey(),
    name: text("name").notNull(),
    createdAt: recordCreatedAt(),
  },
  (table) => [index("plants_name_idx").on(table.name, table.id)],
);

export const banks = pgTable("banks", {
  name: text("name").primaryKey(),
  /** Order in which the bank list offers the banks. */
  position: integer("position").notNull(),
});

export const bankBranches = pgTable(
  "bank_branches",
  {
    id: serial("id").primaryKey(),
    bankName: text("bank_name")
      .notNull()
      .references(() => banks.name, { onDelete: "cascade", onUpdate: "cascade" }),
    name: text("name").notNull(),
    position: integer("position").notNull(),
  },
  (table) => [unique("bank_branches_bank_name_unique").on(table.bankName, table.name)],
);

/** TK per cylinder of a refill kind, per metric ton for bulk. */
export const cylinderPrices = pgTable(
  "cylinder_prices",
  {
    kind: text("kind").$type<CylinderKind>().primaryKey(),
    price: doublePrecision("price").notNull(),
  },
  (table) => [
    check("cylinder_prices_kind_check", inList("kind", cylinderKindIds)),
    check("cylinder_prices_price_check", sql`price >= 0`),
  ],
);

/**
 * payments. Required columns: id (24-hex ObjectId text), status (one of `recordStatuses`,
 * default "draft"), created_at (default now), created_by (staff member's name). All others are
 * nullable; distributor_id, when set, must name a row of `distributors`, created_by_id one of
 * `staff`.
 */
export const payments = pgTable(
  "payments",
  {
    id: recordId("id").primaryKey(),
    status: text("status").$type<RecordStatus>().notNull().default("draft"),
    amount: doublePrecision("amount"),
    adjustedAmount: doublePrecision("adjusted_amount"),
    proof: text("proof"),
    distributorId: recordId("distributor_id").references(() => distributors.id),
    depositDetails: json("deposit_details").$type<DepositDetails>(),
    depositDate: moment("deposit_date"),
    comment: text("comment"),
    submittedAt: moment("submitted_at"),
    adjustedReason: text("adjusted_reason"),
    rejectReason: text("reject_reason"),
    createdAt: recordCreatedAt(),
    createdBy: text("created_by").notNull(),
    createdById: staffId("created_by_id"),
  },
  // Lists read newest first: an ascending index scanned backwards matches `order by … desc`
  // exactly, where drizzle's `.desc()` (DESC NULLS LAST) would not be used at all.
  (table) => [
    index("payments_created_idx").on(table.createdAt, table.id),
    index("payments_status_created_idx").on(table.status, table.createdAt, table.id),
    index("payments_distributor_idx").on(table.distributorId),
    // The review queue, oldest submitted first, whole or by distributor or staff member.
    index("payments_pending_idx").on(table.submittedAt, table.id).where(pendingOnly),
    index("payments_pending_distributor_idx")
      .on(table.distributorId, table.submittedAt, table.id)
      .where(pendingOnly),
    index("payments_pending_staff_idx")
      .on(table.createdById, table.submittedAt, table.id)
      .where(pendingOnly),
    check("payments_status_check", inList("status", recordStatuses)),
  ],
);

export const orders = pgTable(
  "orders",
  {
    id: recordId("id").primaryKey(),
    status: text("status").$type<RecordStatus>().notNull().default("draft"),
    distributorId: recordId("distributor_id").references(() => distributors.id),
    sourceType: text("source_type").$type<SourceType>(),
    rdcId: recordId("rdc_id").references(() => rdcs.id),
    plantId: recordId("plant_id").references(() => plants.id),
    orderDetails: json("order_details").$type<OrderLineItem[]>(),
    comment: text("comment"),
    /** Worked out from `cylinder_prices` whenever the lines change; a review may adjust it. */
    amountToBePaid: doublePrecision("amount_to_be_paid"),
    submittedAt: moment("submitted_at"),
    adjustedReason: text("adjusted_reason"),
    rejectReason: text("reject_reason"),
    createdAt: recordCreatedAt(),
    createdBy: text("created_by").notNull(),
    createdById: staffId("created_by_id"),
  },
  (table) => [
    index("orders_created_idx").on(table.createdAt, table.id),
    index("orders_status_created_idx").on(table.status, table.createdAt, table.id),
    index("orders_distributor_idx").on(table.distributorId),
    index("orders_pending_idx").on(table.submittedAt, table.id).where(pendingOnly),
    index("orders_pending_distributor_idx")
      .on(table.distributorId, table.submittedAt, table.id)
      .where(pendingOnly),
    index("orders_pending_staff_idx")
      .on(table.createdById, table.submittedAt, table.id)
      .where(pendingOnly),
    check("orders_status_check", inList("status", recordStatuses)),
    check(
      "orders_source_check",
      sql`(source_type is null and rdc_id is null and plant_id is null)
        or (source_type = 'rdc' and rdc_id is not null and plant_id is null)
        or (source_type = 'plant' and plant_id is not null and rdc_id is null)`,
    ),
  ],
);

export const forecasts = pgTable(
  "forecasts",
  {
    id: recordId("id").primaryKey(),
    distributorId: recordId("distributor_id")
      .notNull()
      .references(() => distributors.id),
    sourceType: text("source_type").$type<SourceType>().notNull(),
    rdcId: recordId("rdc_id").references(() => rdcs.id),
    plantId: recordId("plant_id").references(() => plants.id),
    forecastedAmount: json("forecasted_amount").$type<OrderLineItem[]>().notNull(),
    forecastDate: moment("forecast_date").notNull(),
    /** Set only by the back office's review command, never through the procedures. */
    orderId: recordId("order_id").references(() => orders.id, { onDelete: "set null" }),
    createdAt: recordCreatedAt(),
    createdBy: text("created_by").notNull(),
    createdById: staffId("created_by_id"),
  },
  (table) => [
    index("forecasts_created_idx").on(table.createdAt, table.id),
    index("forecasts_date_idx").on(table.forecastDate),
    index("forecasts_order_created_idx").on(table.orderId, table.createdAt, table.id),
    check(
      "forecasts_source_check",
      sql`(source_type = 'rdc' and rdc_id is not null and plant_id is null)
        or (source_type = 'plant' and plant_id is not null and rdc_id is null)`,
    ),
  ],
);

/** The events of a review's decision; a literal, as `pendingOnly` is. */
export const decisionsOnly = sql.raw(
  `module in ('payment', 'order') and event_type in ('accept', 'reject', 'adjust')`,
);

/** The history of records; kept when a record is deleted. */
export const events = pgTable(
  "events",
  {
    id: recordId("id").primaryKey(),
    module: text("module").$type<EventModule>().notNull(),
    recordId: recordId("record_id").notNull(),
    eventType: text("event_type").$type<EventType>().notNull(),
    metadata: json("metadata").$type<Record<string, unknown>>().notNull(),
    createdAt: recordCreatedAt(),
    createdBy: text("created_by").notNull(),
    createdById: staffId("created_by_id"),
  },
  (table) => [
    index("events_record_idx").on(table.module, table.recordId, table.createdAt, table.id),
    // The review console's decided list, newest first, whole or by reviewer.
    index("events_decisions_idx").on(table.createdAt, table.id).where(decisionsOnly),
    index("events_decisions_reviewer_idx")
      .on(table.createdById, table.createdAt, table.id)
      .where(decisionsOnly),
    check("events_module_check", inList("module", eventModules)),
    check("events_type_check", inList("event_type", eventTypes)),
  ],
);

/**
 * One row per stored photo, written before its bytes arrive: the per-staff limits count it and
 * the orphan sweep finds it. `bytes` is the stored size, 0 while the upload is under way.
 */
export const uploads = pgTable(
  "uploads",
  {
    name: text("name").primaryKey(),
    staffId: integer("staff_id").references(() => staff.id, { onDelete: "set null" }),
    bytes: integer("bytes").notNull().default(0),
    createdAt: moment("created_at").notNull().defaultNow(),
  },
  (table) => [
    index("uploads_staff_created_idx").on(table.staffId, table.createdAt),
    index("uploads_created_idx").on(table.createdAt),
  ],
);

export const readingStates = ["waiting", "reading", "read", "failed"] as const;
export type ReadingState = (typeof readingStates)[number];

/** A word found on a photo: its text as read and its box (left, top, right, bottom) in the stored photo's pixels. */
export interface FoundWord {
  text: string;
  box: [number, number, number, number];
}

/** What a reading keeps: only the kinds of words a reviewer's hints need, never the page's whole text. */
export interface PhotoFindings {
  width: number;
  height: number;
  /** Runs of digits, letters that read like digits mapped (a cheque number is one of them). */
  digitRuns: FoundWord[];
  amounts: (FoundWord & { value: number })[];
  /** Letter-and-digit words, as a transaction id prints. */
  codes: FoundWord[];
}

/**
 * The reading of each uploaded photo, a job row any back office may claim. It holds account
 * numbers: it goes with its photo's row, and is never logged nor sent to the staff app.
 */
export const photoReadings = pgTable(
  "photo_readings",
  {
    uploadName: text("upload_name")
      .primaryKey()
      .references(() => uploads.name, { onDelete: "cascade", onUpdate: "cascade" }),
    state: text("state").$type<ReadingState>().notNull().default("waiting"),
    attempts: integer("attempts").notNull().default(0),
    claimedUntil: moment("claimed_until"),
    findings: json("findings").$type<PhotoFindings>(),
    /** Why a reading failed, in the back office's words (never text from the photo). */
    failure: text("failure"),
    createdAt: moment("created_at").notNull().defaultNow(),
    readAt: moment("read_at"),
  },
  (table) => [
    index("photo_readings_state_idx").on(table.state, table.createdAt),
    check("photo_readings_state_check", inList("state", readingStates)),
  ],
);

export const noticeModules = ["payment", "order"] as const;
export type NoticeModule = (typeof noticeModules)[number];

/**
 * A decision told to the staff member who made the record, written in the decision's own
 * transaction. The staff app reads the unseen ones; this table is also the outbox a push sender
 * would read (rows with `pushed_at` null), so a deployment with push credentials adds a sender,
 * not a second write path.
 */
export const notices = pgTable(
  "notices",
  {
    id: serial("id").primaryKey(),
    staffId: integer("staff_id")
      .notNull()
      .references(() => staff.id, { onDelete: "cascade" }),
    module: text("module").$type<NoticeModule>().notNull(),
    recordId: recordId("record_id").notNull(),
    status: text("status").$type<RecordStatus>().notNull(),
    createdAt: moment("created_at").notNull().defaultNow(),
    seenAt: moment("seen_at"),
    pushedAt: moment("pushed_at"),
  },
  (table) => [
    index("notices_unseen_idx")
      .on(table.staffId, table.module, table.recordId)
      .where(sql.raw("seen_at is null")),
    check("notices_module_check", inList("module", noticeModules)),
  ],
);
/** bytea as a Buffer: node-postgres reads a Buffer, PGlite a Uint8Array. */
const bytea = customType<{ data: Buffer; driverData: Uint8Array }>({
  dataType: () => "bytea",
  fromDriver: (value) => Buffer.from(value.buffer, value.byteOffset, value.byteLength),
});

/**
 * A stored photo's bytes, where PostgreSQL is the photo store: written in the transaction that
 * names the upload, and gone with its row.
 */
export const uploadBytes = pgTable("upload_bytes", {
  name: text("name")
    .primaryKey()
    .references(() => uploads.name, { onDelete: "cascade" }),
  data: bytea("data").notNull(),
});
