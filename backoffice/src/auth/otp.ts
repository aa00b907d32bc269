import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { and, eq, gt, isNull, lt, ne, sql } from "drizzle-orm";
import type { Database } from "../db/database";
import { otpCodes, otpRequests, staff } from "../db/schema";
import type { SmsSender } from "../sms";

export const codeLifetimeMs = 5 * 60 * 1000;
export const maxAttempts = 5;
export const cooldownMs = 60 * 1000;
export const dailyRequestLimit = 10;

export const messages = {
  sent: "Code sent. It expires in 5 minutes.",
  tooManyToday: "Too many codes today. Try again tomorrow",
  sendFailed: "Could not send the code. Please try again later.",
  wait: (seconds: number) =>
    `Please wait ${seconds} ${seconds === 1 ? "second" : "seconds"} before asking for a new code`,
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

function hashCode(phone: string, code: string): string {
  return createHash("sha256").update(`${phone}\n${code}`, "utf8").digest("hex");
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

function utcDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

function timestampParam(date: Date) {
  return sql`${date.toISOString()}::timestamptz`;
}

/**
 * Takes one request from the number's allowance, atomically, or returns the
 * message saying when the next one is allowed.
 */
async function reserveRequest(db: Database, phone: string, now: Date): Promise<string | null> {
  const day = utcDay(now);
  const cutoff = new Date(now.getTime() - cooldownMs);
  const reserved = await db
    .insert(otpRequests)
    .values({ phone, day, count: 1, lastRequestAt: now })
    .onConflictDoUpdate({
      target: otpRequests.phone,
      set: {
        count: sql`case when ${otpRequests.day} = excluded.day then ${otpRequests.count} + 1 else 1 end`,
        day: sql`excluded.day`,
        lastRequestAt: sql`excluded.last_request_at`,
      },
      setWhere: and(
        sql`${otpRequests.lastRequestAt} <= ${timestampParam(cutoff)}`,
        sql`(${ne(otpRequests.day, day)} or ${lt(otpRequests.count, dailyRequestLimit)})`,
      ),
    })
    .returning({ phone: otpRequests.phone });
  if (reserved.length > 0) return null;

  const [row] = await db
    .select({ day: otpRequests.day, count: otpRequests.count, last: otpRequests.lastRequestAt })
    .from(otpRequests)
    .where(eq(otpRequests.phone, phone));
  if (!row) return messages.wait(Math.ceil(cooldownMs / 1000));
  if (row.day === day && row.count >= dailyRequestLimit) return messages.tooManyToday;
  const waitMs = row.last.getTime() + cooldownMs - now.getTime();
  return messages.wait(Math.max(1, Math.ceil(waitMs / 1000)));
}

/**
 * Sends a new code to a staff member's number. Unknown numbers get the same
 * answer and the same limits, and no message.
 */
export async function requestCode(
  deps: { db: Database; sms: SmsSender },
  rawPhone: string,
  now: Date,
): Promise<OtpRequestResult> {
  const { db, sms } = deps;
  const phone = normalise(rawPhone);
  const refusal = await reserveRequest(db, phone, now);
  if (refusal) return { success: false, message: refusal };

  const [member] = await db
    .select({ id: staff.id })
    .from(staff)
    .where(eq(staff.phone, phone))
    .limit(1);
  if (!member) return { success: true, message: messages.sent };

  const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
  const codeId = await db.transaction(async (tx) => {
    // Only the newest code counts.
    await tx.delete(otpCodes).where(eq(otpCodes.phone, phone));
    const [inserted] = await tx
      .insert(otpCodes)
      .values({
        phone,
        codeHash: hashCode(phone, code),
        expiresAt: new Date(now.getTime() + codeLifetimeMs),
        createdAt: now,
      })
      .returning({ id: otpCodes.id });
    return inserted?.id;
  });

  try {
    await sms.send(phone, smsText(code));
  } catch (error) {
    console.error(`Sending the sign-in code to ${phone} failed:`, error);
    if (codeId !== undefined) await db.delete(otpCodes).where(eq(otpCodes.id, codeId));
    return { success: false, message: messages.sendFailed };
  }
  return { success: true, message: messages.sent };
}

/**
 * Checks a code and spends it. Each try is counted before the comparison, so
 * parallel guesses cannot exceed the allowance.
 */
export async function verifyCode(
  db: Database,
  rawPhone: string,
  rawCode: string,
  now: Date,
): Promise<{ staffId: number } | null> {
  const phone = normalise(rawPhone);
  const code = normalise(rawCode);
  const [attempt] = await db
    .update(otpCodes)
    .set({ attempts: sql`${otpCodes.attempts} + 1` })
    .where(
      and(
        sql`${otpCodes.id} = (select max(${otpCodes.id}) from ${otpCodes} where ${eq(otpCodes.phone, phone)})`,
        isNull(otpCodes.usedAt),
        lt(otpCodes.attempts, maxAttempts),
        gt(otpCodes.expiresAt, now),
      ),
    )
    .returning({ id: otpCodes.id, codeHash: otpCodes.codeHash });
  if (!attempt || !sameHash(hashCode(phone, code), attempt.codeHash)) return null;

  const [spent] = await db
    .update(otpCodes)
    .set({ usedAt: now })
    .where(and(eq(otpCodes.id, attempt.id), isNull(otpCodes.usedAt)))
    .returning({ id: otpCodes.id });
  if (!spent) return null;

  const [member] = await db
    .select({ id: staff.id })
    .from(staff)
    .where(eq(staff.phone, phone))
    .limit(1);
  return member ? { staffId: member.id } : null;
}
