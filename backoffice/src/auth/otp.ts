import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { SQL, SQLWrapper } from "drizzle-orm";
import { and, desc, eq, gt, inArray, isNull, lt, lte, ne, or, sql } from "drizzle-orm";
import type { Database } from "../db/database";
import {
  addressFailures,
  addressNumberRequests,
  addressRequests,
  numberFailures,
  otpCodes,
  otpCodeTries,
  otpRequests,
  smsQueue,
  staff,
} from "../db/schema";
import { defaultCodeRequestsPerDay } from "../env";
import { wakeSmsQueue } from "../sms/queue";

export const codeLifetimeMs = 5 * 60 * 1000;

// Asking for codes. A number's own limit only slows: a stranger asking for
// someone else's codes cannot use up that number's day.

/** Wait between two codes to one number, for its first `dailyRequestLimit` codes of a UTC day. */
export const cooldownMs = 60 * 1000;
/** Codes one address may ask for one number per UTC day. */
export const dailyRequestLimit = 10;
/** Past `dailyRequestLimit` codes in a day, the number's wait doubles with each code, up to this. */
export const maxCooldownMs = 60 * 60 * 1000;
/** Codes one address may ask for, over all numbers, per UTC day. */
export const addressDailyRequestLimit = 50;
/** The `address_requests` row that counts the day's codes over all addresses; no address reads so. */
export const allAddresses = "all";

// Trying codes. Every try counts against the address, and a try at a live code
// against the number, before the code is compared; a success clears both counts.

/** Wrong tries one address may make at one code; other addresses keep theirs. */
export const maxAttempts = 5;
/** Consecutive failed tries from one address, over all numbers, before it has to wait. */
export const addressFreeFailures = 10;
/** Consecutive wrong tries at one number's codes, from anywhere, before every try has to wait. */
export const numberFreeFailures = 20;
/** The first wait; it doubles with each further failure. */
export const firstFailureWaitMs = 1000;
export const maxAddressFailureWaitMs = 15 * 60 * 1000;
export const maxNumberFailureWaitMs = 5 * 60 * 1000;
/** An address's failures are forgotten after a quiet day. */
export const addressFailureMemoryMs = 24 * 60 * 60 * 1000;
/** At this many consecutive wrong tries at its codes the number is locked until `npm run staff -- unlock`. */
export const numberLockFailures = 100;
/** Failures below the lock are forgotten after this long without a try (by the purge). */
export const numberFailureMemoryMs = 30 * 24 * 60 * 60 * 1000;

function secondsText(seconds: number): string {
  return `${seconds} ${seconds === 1 ? "second" : "seconds"}`;
}

export const messages = {
  sent: "Code sent. It expires in 5 minutes.",
  tooManyToday: "Too many codes today. Try again tomorrow",
  sendFailed: "Could not send the code. Please try again later.",
  wait: (seconds: number) => `Please wait ${secondsText(seconds)} before asking for a new code`,
  waitToTry: (seconds: number) =>
    `Too many wrong codes. Please wait ${secondsText(seconds)} before trying again`,
  locked: "Too many wrong codes for this number. Ask the back office to unlock it",
} as const;

export interface OtpRequestResult {
  success: boolean;
  message: string;
}

export function smsText(code: string): string {
  return `Your Refill code is ${code}. It expires in 5 minutes.`;
}

/** Phones and codes are taken as typed, less surrounding white space. */
export function normalise(value: string): string {
  return value.trim();
}

function hashCode(key: Buffer, phone: string, code: string): string {
  return createHmac("sha256", key).update(`${phone}\n${code}`, "utf8").digest("hex");
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

export function utcDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

function timestampParam(date: Date) {
  return sql`${date.toISOString()}::timestamptz`;
}

function secondsUntil(at: number, now: Date): number {
  return Math.max(1, Math.ceil((at - now.getTime()) / 1000));
}

/** The number's wait after its `count`-th code of the day. */
export function requestCooldownMs(count: number): number {
  if (count < dailyRequestLimit) return cooldownMs;
  return Math.min(cooldownMs * 2 ** (count - dailyRequestLimit + 1), maxCooldownMs);
}

/** The wait after `count` consecutive failures; none below `free`. */
export function failureWaitMs(count: number, free: number, maxMs: number): number {
  if (count < free) return 0;
  return Math.min(firstFailureWaitMs * 2 ** (count - free), maxMs);
}

/** `lastAt + wait <= now` in SQL, the wait as `failureWaitMs` works it out. */
function waitOver(lastAt: SQLWrapper, count: SQLWrapper, free: number, maxMs: number, now: Date) {
  return sql`(${count} < ${free} or ${lastAt} + least(${firstFailureWaitMs}::float8 * power(2::float8, (${count} - ${free})::float8), ${maxMs}::float8) * interval '1 millisecond' <= ${timestampParam(now)})`;
}

/** Carries the refusal out of a transaction, rolling it back. */
class Refusal extends Error {
  override name = "Refusal";
}

async function reserveAddressRequest(db: Database, address: string, day: string, limit: number) {
  const [row] = await db
    .insert(addressRequests)
    .values({ address, day, count: 1 })
    .onConflictDoUpdate({
      target: addressRequests.address,
      set: {
        count: sql`case when ${addressRequests.day} = excluded.day then ${addressRequests.count} + 1 else 1 end`,
        day: sql`excluded.day`,
      },
      setWhere: or(ne(addressRequests.day, day), lt(addressRequests.count, limit)),
    })
    .returning({ count: addressRequests.count });
  if (!row) throw new Refusal(messages.tooManyToday);
}

async function reservePairRequest(db: Database, address: string, phone: string, day: string) {
  const [row] = await db
    .insert(addressNumberRequests)
    .values({ address, phone, day, count: 1 })
    .onConflictDoUpdate({
      target: [addressNumberRequests.address, addressNumberRequests.phone],
      set: {
        count: sql`case when ${addressNumberRequests.day} = excluded.day then ${addressNumberRequests.count} + 1 else 1 end`,
        day: sql`excluded.day`,
      },
      setWhere: or(
        ne(addressNumberRequests.day, day),
        lt(addressNumberRequests.count, dailyRequestLimit),
      ),
    })
    .returning({ count: addressNumberRequests.count });
  if (!row) throw new Refusal(messages.tooManyToday);
}

/** The number's cool-down, `requestCooldownMs` of its count today, in SQL. */
function numberCooldownOver(now: Date, day: string): SQL {
  const countToday = sql`case when ${otpRequests.day} = ${day} then ${otpRequests.count} else 0 end`;
  const waitMs = sql`case when ${countToday} < ${dailyRequestLimit} then ${cooldownMs}::float8
    else least(${cooldownMs}::float8 * power(2::float8, (${countToday} - ${dailyRequestLimit} + 1)::float8), ${maxCooldownMs}::float8) end`;
  return sql`${otpRequests.lastRequestAt} + ${waitMs} * interval '1 millisecond' <= ${timestampParam(now)}`;
}

async function reserveNumberRequest(db: Database, phone: string, day: string, now: Date) {
  const [row] = await db
    .insert(otpRequests)
    .values({ phone, day, count: 1, lastRequestAt: now })
    .onConflictDoUpdate({
      target: otpRequests.phone,
      set: {
        count: sql`case when ${otpRequests.day} = excluded.day then ${otpRequests.count} + 1 else 1 end`,
        day: sql`excluded.day`,
        lastRequestAt: sql`excluded.last_request_at`,
      },
      setWhere: numberCooldownOver(now, day),
    })
    .returning({ phone: otpRequests.phone });
  if (row) return;

  const [held] = await db
    .select({ day: otpRequests.day, count: otpRequests.count, last: otpRequests.lastRequestAt })
    .from(otpRequests)
    .where(eq(otpRequests.phone, phone));
  const countToday = held && held.day === day ? held.count : 0;
  const until = (held?.last.getTime() ?? now.getTime()) + requestCooldownMs(countToday);
  throw new Refusal(messages.wait(secondsUntil(until, now)));
}

/**
 * Queues a new code for a number. Known and unknown numbers get the same
 * answer, the same limits and the same database work; only a staff member's
 * message is ever sent. The SMS leaves after the reply.
 */
export async function requestCode(
  db: Database,
  rawPhone: string,
  address: string,
  now: Date,
  options: { codeKey: Buffer; dailyTotal?: number },
): Promise<OtpRequestResult> {
  const dailyTotal = options.dailyTotal ?? defaultCodeRequestsPerDay;
  const phone = normalise(rawPhone);
  const day = utcDay(now);
  const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
  try {
    await db.transaction(async (tx) => {
      // Always in this order, so that two requests never wait on each other's rows crosswise.
      await reserveAddressRequest(tx, address, day, addressDailyRequestLimit);
      await reservePairRequest(tx, address, phone, day);
      await reserveNumberRequest(tx, phone, day, now);
      // Last, so that the one row every request shares is held for the least time.
      await reserveAddressRequest(tx, allAddresses, day, dailyTotal);

      const [member] = await tx
        .select({ id: staff.id })
        .from(staff)
        .where(eq(staff.phone, phone))
        .limit(1);
      // A newer code from the same address replaces the older one (and a message of it still
      // waiting is not sent after it); one another address asked for stays alive, so that a
      // stranger's request cannot void the code a staff member has just received.
      const replaced = await tx
        .select({ id: otpCodes.id })
        .from(otpCodes)
        .where(
          and(
            eq(otpCodes.phone, phone),
            or(
              eq(otpCodes.address, address),
              isNull(otpCodes.address),
              sql`${otpCodes.usedAt} is not null`,
              lte(otpCodes.expiresAt, now),
            ),
          ),
        );
      const replacedIds = replaced.map((row) => row.id);
      if (replacedIds.length > 0) {
        // Before the codes go: deleting them clears the messages' code ids.
        await tx
          .update(smsQueue)
          .set({ status: "dropped", body: null, lastError: "a newer code was asked for" })
          .where(
            and(
              eq(smsQueue.phone, phone),
              eq(smsQueue.status, "queued"),
              inArray(smsQueue.codeId, replacedIds),
            ),
          );
        await tx.delete(otpCodes).where(inArray(otpCodes.id, replacedIds));
      }
      const expiresAt = new Date(now.getTime() + codeLifetimeMs);
      const [inserted] = await tx
        .insert(otpCodes)
        .values({
          phone,
          codeHash: hashCode(options.codeKey, phone, code),
          address,
          expiresAt,
          createdAt: now,
        })
        .returning({ id: otpCodes.id });
      await tx.insert(smsQueue).values({
        phone,
        body: member ? smsText(code) : null,
        codeId: inserted?.id,
        // Queued alike: the sender claims both and settles the one without a text as "void".
        status: "queued",
        nextAttemptAt: now,
        expiresAt,
        createdAt: now,
      });
    });
  } catch (error) {
    if (error instanceof Refusal) return { success: false, message: error.message };
    throw error;
  }
  wakeSmsQueue(db);
  return { success: true, message: messages.sent };
}

export type VerifyResult =
  | { kind: "signedIn"; staffId: number; name: string; reviewer: boolean }
  | { kind: "wrong" }
  | { kind: "refused"; message: string };

/** Counts one try against the address, or says how long it has to wait. */
async function reserveAddressTry(db: Database, address: string, now: Date) {
  const forgetBefore = timestampParam(new Date(now.getTime() - addressFailureMemoryMs));
  const [fromAddress] = await db
    .insert(addressFailures)
    .values({ address, count: 1, lastTryAt: now })
    .onConflictDoUpdate({
      target: addressFailures.address,
      set: {
        count: sql`case when ${addressFailures.lastTryAt} <= ${forgetBefore} then 1 else ${addressFailures.count} + 1 end`,
        lastTryAt: sql`excluded.last_try_at`,
      },
      setWhere: sql`(${addressFailures.lastTryAt} <= ${forgetBefore} or ${waitOver(
        addressFailures.lastTryAt,
        addressFailures.count,
        addressFreeFailures,
        maxAddressFailureWaitMs,
        now,
      )})`,
    })
    .returning({ count: addressFailures.count });
  if (!fromAddress) {
    const [held] = await db
      .select({ count: addressFailures.count, last: addressFailures.lastTryAt })
      .from(addressFailures)
      .where(eq(addressFailures.address, address));
    const waitMs = held
      ? failureWaitMs(held.count, addressFreeFailures, maxAddressFailureWaitMs)
      : firstFailureWaitMs;
    throw new Refusal(messages.waitToTry(secondsUntil((held?.last.getTime() ?? 0) + waitMs, now)));
  }
}

/** Counts one try at the number's code, or says why none is allowed now. */
async function reserveNumberTry(db: Database, phone: string, now: Date) {
  const [atNumber] = await db
    .insert(numberFailures)
    .values({ phone, count: 1, lastTryAt: now })
    .onConflictDoUpdate({
      target: numberFailures.phone,
      set: { count: sql`${numberFailures.count} + 1`, lastTryAt: sql`excluded.last_try_at` },
      setWhere: and(
        lt(numberFailures.count, numberLockFailures),
        waitOver(
          numberFailures.lastTryAt,
          numberFailures.count,
          numberFreeFailures,
          maxNumberFailureWaitMs,
          now,
        ),
      ),
    })
    .returning({ count: numberFailures.count });
  if (!atNumber) {
    const [held] = await db
      .select({ count: numberFailures.count, last: numberFailures.lastTryAt })
      .from(numberFailures)
      .where(eq(numberFailures.phone, phone));
    if (!held || held.count >= numberLockFailures) throw new Refusal(messages.locked);
    const waitMs = failureWaitMs(held.count, numberFreeFailures, maxNumberFailureWaitMs);
    throw new Refusal(messages.waitToTry(secondsUntil(held.last.getTime() + waitMs, now)));
  }
}

/** Whether the number has had so many wrong tries in a row that it is locked. */
export async function isLocked(db: Database, phone: string): Promise<boolean> {
  const [row] = await db
    .select({ count: numberFailures.count })
    .from(numberFailures)
    .where(eq(numberFailures.phone, phone));
  return (row?.count ?? 0) >= numberLockFailures;
}

/**
 * Checks a code and spends it. Each try is counted before the comparison, so
 * parallel guesses cannot exceed the allowance. A try counts against the
 * number only when the number has a live code: without one nothing can be
 * guessed, and a stranger could lock the number without it ever receiving a
 * message.
 */
export async function verifyCode(
  db: Database,
  rawPhone: string,
  rawCode: string,
  address: string,
  now: Date,
  codeKey: Buffer,
): Promise<VerifyResult> {
  const phone = normalise(rawPhone);
  const code = normalise(rawCode);
  let spent: boolean;
  try {
    // Rows are taken in one order (address, code, number), so two tries never wait on each other crosswise.
    spent = await db.transaction(async (tx) => {
      await reserveAddressTry(tx, address, now);
      // The codes' rows stay locked until the try is settled, so a newer code cannot replace one
      // halfway. Several are alive when different addresses asked; the try is held against each.
      const live = await tx
        .select({ id: otpCodes.id, codeHash: otpCodes.codeHash })
        .from(otpCodes)
        .where(and(eq(otpCodes.phone, phone), isNull(otpCodes.usedAt), gt(otpCodes.expiresAt, now)))
        .orderBy(desc(otpCodes.id))
        .for("update");
      if (live.length === 0) {
        if (await isLocked(tx, phone)) throw new Refusal(messages.locked);
        return false;
      }
      await reserveNumberTry(tx, phone, now);
      const given = hashCode(codeKey, phone, code);
      let matched: number | null = null;
      for (const candidate of live) {
        const [tried] = await tx
          .insert(otpCodeTries)
          .values({ codeId: candidate.id, address, tries: 1 })
          .onConflictDoUpdate({
            target: [otpCodeTries.codeId, otpCodeTries.address],
            set: { tries: sql`${otpCodeTries.tries} + 1` },
            setWhere: lt(otpCodeTries.tries, maxAttempts),
          })
          .returning({ tries: otpCodeTries.tries });
        if (tried && matched === null && sameHash(given, candidate.codeHash))
          matched = candidate.id;
      }
      if (matched === null) return false;
      // Signed in: every live code of the number is spent.
      await tx
        .update(otpCodes)
        .set({ usedAt: now })
        .where(
          inArray(
            otpCodes.id,
            live.map((row) => row.id),
          ),
        );
      return true;
    });
  } catch (error) {
    if (error instanceof Refusal) return { kind: "refused", message: error.message };
    throw error;
  }
  if (!spent) return { kind: "wrong" };

  const [member] = await db
    .select({ id: staff.id, name: staff.name, reviewer: staff.reviewer })
    .from(staff)
    .where(eq(staff.phone, phone))
    .limit(1);
  if (!member) return { kind: "wrong" };
  await db.delete(addressFailures).where(eq(addressFailures.address, address));
  await db.delete(numberFailures).where(eq(numberFailures.phone, phone));
  return { kind: "signedIn", staffId: member.id, name: member.name, reviewer: member.reviewer };
}
