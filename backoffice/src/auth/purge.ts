import { and, lt, lte, ne, notInArray } from "drizzle-orm";
import type { Database } from "../db/database";
import {
  addressFailures,
  addressNumberRequests,
  addressRequests,
  numberFailures,
  otpCodes,
  otpRequests,
  sessions,
  smsQueue,
} from "../db/schema";
import {
  addressFailureMemoryMs,
  maxCooldownMs,
  numberFailureMemoryMs,
  numberLockFailures,
  utcDay,
} from "./otp";

/** How long a settled SMS stays in the queue, for the record. */
export const sentSmsKeptMs = 24 * 60 * 60 * 1000;
/** How often the running back office purges. */
export const purgeIntervalMs = 60 * 60 * 1000;

export interface PurgeCounts {
  sessions: number;
  codes: number;
  requests: number;
  failures: number;
  messages: number;
}

const ago = (now: Date, ms: number) => new Date(now.getTime() - ms);

/**
 * Removes what no longer decides anything: expired sessions and codes, request
 * counts of past days, forgotten failures and settled messages. Locked numbers
 * stay locked.
 */
export async function purgeSignInData(db: Database, now: Date): Promise<PurgeCounts> {
  const today = utcDay(now);
  const count = (rows: unknown[]) => rows.length;
  const expiredSessions = await db
    .delete(sessions)
    .where(lte(sessions.expiresAt, now))
    .returning({ id: sessions.id });
  const settledMessages = await db
    .delete(smsQueue)
    .where(
      and(
        notInArray(smsQueue.status, ["queued", "sending"]),
        lt(smsQueue.createdAt, ago(now, sentSmsKeptMs)),
      ),
    )
    .returning({ id: smsQueue.id });
  const expiredCodes = await db
    .delete(otpCodes)
    .where(lte(otpCodes.expiresAt, now))
    .returning({ id: otpCodes.id });
  // A number's row may only go once neither its day's count nor its wait can matter.
  const numberRequests = await db
    .delete(otpRequests)
    .where(and(ne(otpRequests.day, today), lt(otpRequests.lastRequestAt, ago(now, maxCooldownMs))))
    .returning({ phone: otpRequests.phone });
  const addressCounts = await db
    .delete(addressRequests)
    .where(ne(addressRequests.day, today))
    .returning({ address: addressRequests.address });
  const pairCounts = await db
    .delete(addressNumberRequests)
    .where(ne(addressNumberRequests.day, today))
    .returning({ address: addressNumberRequests.address });
  const addressRows = await db
    .delete(addressFailures)
    .where(lte(addressFailures.lastTryAt, ago(now, addressFailureMemoryMs)))
    .returning({ address: addressFailures.address });
  const numberRows = await db
    .delete(numberFailures)
    .where(
      and(
        lt(numberFailures.count, numberLockFailures),
        lte(numberFailures.lastTryAt, ago(now, numberFailureMemoryMs)),
      ),
    )
    .returning({ phone: numberFailures.phone });
  return {
    sessions: count(expiredSessions),
    codes: count(expiredCodes),
    requests: count(numberRequests) + count(addressCounts) + count(pairCounts),
    failures: count(addressRows) + count(numberRows),
    messages: count(settledMessages),
  };
}
