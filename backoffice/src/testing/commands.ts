/*
 * Turns an untyped JSON value into one call on a test back office and wraps the result in an `ok:
 * true` answer. runCommand validates the value against commandSchema, then tells the commands
 * apart by which key is present. The schemas are strict, so a value carrying two commands or a
 * stray key is rejected before anything runs. Failures are thrown, never returned as an answer.
 */
import { z } from "zod";
import type { TestBackoffice } from "./testBackoffice";
import { addDistributors } from "./distributors";
import { latestCode } from "./outbox";

/**
 * `action` decides which other fields are required: a reject without `reason` fails, and so does
 * an accept that carries one.
 */
const reviewCommand = z.discriminatedUnion("action", [
  z.strictObject({
    kind: z.enum(["payment", "order"]),
    id: z.string(),
    action: z.literal("accept"),
  }),
  z.strictObject({
    kind: z.enum(["payment", "order"]),
    id: z.string(),
    action: z.literal("reject"),
    reason: z.string(),
  }),
  z.strictObject({
    kind: z.enum(["payment", "order"]),
    id: z.string(),
    action: z.literal("adjust"),
    amount: z.number(),
    reason: z.string(),
  }),
]);

/** The commands a test back office takes, one JSON object each. */
export const commandSchema = z.union([
  z.strictObject({ advanceMs: z.number() }),
  z.strictObject({
    addStaff: z.strictObject({
      phone: z.string(),
      name: z.string(),
      reviewer: z.boolean().optional(),
    }),
  }),
  z.strictObject({ latestCode: z.string() }),
  z.strictObject({ seedLookups: z.literal(true) }),
  z.strictObject({ addDistributors: z.array(z.string()).max(10_000) }),
  z.strictObject({ review: reviewCommand }),
  z.strictObject({
    link: z.strictObject({ forecastId: z.string(), orderId: z.string().nullable() }),
  }),
]);

export type Command = z.infer<typeof commandSchema>;

export type Answer = { ok: true } & Record<string, unknown>;

/** Runs one command; a bad command or a refused action throws, naming why. */
export async function runCommand(backoffice: TestBackoffice, value: unknown): Promise<Answer> {
  const parsed = commandSchema.safeParse(value);
  if (!parsed.success) throw new Error(`unknown command: ${JSON.stringify(value)}`);
  const command = parsed.data;
  if ("advanceMs" in command) {
    // The clock moves first, so the `now` in the answer is the time after the advance.
    backoffice.testClock.advance(command.advanceMs);
    return { ok: true, now: backoffice.clock().toISOString() };
  }
  if ("addStaff" in command) {
    const { phone, name, reviewer = false } = command.addStaff;
    const staff = await backoffice.addStaff(phone, name, { reviewer });
    return { ok: true, staff };
  }
  if ("latestCode" in command) {
    // Delivery must come before the lookup: latestCode only reads messages already in the outbox
    // file, and throws when it finds no code for that phone.
    await backoffice.deliverSms();
    return { ok: true, code: await latestCode(backoffice.dataDir, command.latestCode) };
  }
  if ("seedLookups" in command) {
    return { ok: true, lookups: await backoffice.seedLookups() };
  }
  if ("addDistributors" in command) {
    return { ok: true, ids: await addDistributors(backoffice.db, command.addDistributors) };
  }
  if ("review" in command) {
    // `action` keeps what is left after `kind` and `id`, so `{ action: "adjust", amount: 5,
    // reason: "x" }` becomes `{ type: "adjust", amount: 5, reason: "x" }` below.
    const { kind, id, ...action } = command.review;
    const status = await backoffice.review(
      kind,
      id,
      action.action === "accept"
        ? { type: "accept" }
        : action.action === "reject"
          ? { type: "reject", reason: action.reason }
          : { type: "adjust", amount: action.amount, reason: action.reason },
    );
    return { ok: true, status };
  }
  // Only `link` is left by now; a null `orderId` is passed on as it is.
  await backoffice.link(command.link.forecastId, command.link.orderId);
  return { ok: true };
}
