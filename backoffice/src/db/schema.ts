import { index, integer, pgTable, serial, text, timestamp } from "drizzle-orm/pg-core";

const createdAt = () => timestamp("created_at", { withTimezone: true }).notNull().defaultNow();

export const staff = pgTable("staff", {
  id: serial("id").primaryKey(),
  phone: text("phone").notNull().unique(),
  name: text("name").notNull(),
  createdAt: createdAt(),
});

/** One row per code sent; only the hash of the code is kept. */
export const otpCodes = pgTable(
  "otp_codes",
  {
    id: serial("id").primaryKey(),
    phone: text("phone").notNull(),
    codeHash: text("code_hash").notNull(),
    expiresAt: timestamp("expires_at", { withTimezone: true }).notNull(),
    attempts: integer("attempts").notNull().default(0),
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

export const sessions = pgTable(
  "sessions",
  {
    id: serial("id").primaryKey(),
    tokenHash: text("token_hash").notNull().unique(),
    staffId: integer("staff_id")
      .notNull()
      .references(() => staff.id, { onDelete: "cascade" }),
    createdAt: createdAt(),
    expiresAt: timestamp("expires_at", { withTimezone: true }).notNull(),
  },
  (table) => [index("sessions_staff_idx").on(table.staffId)],
);
