import { and, eq, inArray, lte, sql } from "drizzle-orm";
import { maskedPhone } from "../auth/phone";
import type { Database } from "../db/database";
import { otpCodes, smsQueue } from "../db/schema";
import type { Clock, SmsSender } from "./senders";
import { SmsError } from "./senders";

/** Waits before the second, third … try at a message: 2 s, 4 s, 8 s … */
export const firstRetryDelayMs = 2000;
/** Tries at one message before it is given up (it is dropped sooner when its code expires). */
export const maxSendAttempts = 6;
/**
 * How long a claimed message may stay unanswered. A message still claimed after
 * it (its process died while sending) is given up, never sent again.
 */
export const sendLeaseMs = 60_000;
/** How often the queue is read when nothing wakes it; other processes may have added rows. */
export const pollIntervalMs = 1000;
/** A wake waits this long, so that the reply that woke the queue has left first. */
export const wakeDelayMs = 10;
const claimBatch = 20;

/** Lets the process exit with the timer pending (typed loosely: the client's type check sees DOM timers). */
function unref(timer: unknown): void {
  if (typeof timer === "object" && timer !== null && "unref" in timer) {
    const method = timer.unref;
    if (typeof method === "function") method.call(timer);
  }
}

export function retryDelayMs(attempts: number): number {
  return firstRetryDelayMs * 2 ** Math.max(0, attempts - 1);
}

function timestampParam(date: Date) {
  return sql`${date.toISOString()}::timestamptz`;
}

function errorText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  while (current instanceof Error && parts.length < 3) {
    parts.push(current.message);
    current = current.cause;
  }
  return parts.join(": ") || String(error);
}

interface Claimed {
  id: number;
  createdAt: Date;
  phone: string;
  body: string | null;
  codeId: number | null;
  attempts: number;
  expiresAt: Date;
}

/**
 * Takes due messages for this process. `skip locked` lets two back offices on
 * one PostgreSQL server read the queue at once without both taking a row.
 */
async function claimDue(db: Database, now: Date): Promise<Claimed[]> {
  const due = db
    .select({ id: smsQueue.id })
    .from(smsQueue)
    .where(
      and(
        eq(smsQueue.status, "queued"),
        lte(smsQueue.nextAttemptAt, now),
        sql`${smsQueue.expiresAt} > ${timestampParam(now)}`,
      ),
    )
    .orderBy(smsQueue.id)
    .limit(claimBatch)
    .for("update", { skipLocked: true });
  return db
    .update(smsQueue)
    .set({
      status: "sending",
      attempts: sql`${smsQueue.attempts} + 1`,
      claimedUntil: new Date(now.getTime() + sendLeaseMs),
    })
    .where(and(inArray(smsQueue.id, due), eq(smsQueue.status, "queued")))
    .returning({
      id: smsQueue.id,
      createdAt: smsQueue.createdAt,
      phone: smsQueue.phone,
      body: smsQueue.body,
      codeId: smsQueue.codeId,
      attempts: smsQueue.attempts,
      expiresAt: smsQueue.expiresAt,
    });
}

/** Gives up messages whose code has expired, and those a process left claimed. */
async function settleStale(db: Database, now: Date): Promise<void> {
  await db
    .update(smsQueue)
    .set({ status: "dropped", body: null, claimedUntil: null, lastError: "the code expired" })
    .where(and(eq(smsQueue.status, "queued"), lte(smsQueue.expiresAt, now)));
  const abandoned = await db
    .update(smsQueue)
    .set({
      status: "failed",
      body: null,
      claimedUntil: null,
      lastError: "the sender stopped while sending",
    })
    .where(and(eq(smsQueue.status, "sending"), lte(smsQueue.claimedUntil, now)))
    .returning({ id: smsQueue.id });
  for (const { id } of abandoned) {
    console.error(`SMS ${id} was claimed by a sender that stopped; it is not sent again`);
  }
}

/** The same for every try at one message; the time tells apart rows of a database made anew. */
function idempotencyKey(message: Claimed): string {
  return `refill-sms-${message.id}-${message.createdAt.getTime()}`;
}

async function sendOne(db: Database, sms: SmsSender, clock: Clock, message: Claimed) {
  const mine = and(eq(smsQueue.id, message.id), eq(smsQueue.status, "sending"));
  if (message.body === null) {
    // An unknown number: the same claim and the same settling write as a sent message, no send.
    await db
      .update(smsQueue)
      .set({ status: "void", body: null, claimedUntil: null, sentAt: clock(), lastError: null })
      .where(mine);
    return;
  }
  try {
    await sms.send(message.phone, message.body, idempotencyKey(message));
  } catch (error) {
    const who = `SMS ${message.id} to ${maskedPhone(message.phone)}`;
    if (error instanceof SmsError && error.outcomeUnknown) {
      // It may have been taken: sent again, it could arrive twice. Its code stays usable.
      console.error(`${who}: ${errorText(error)}; it is not sent again`);
      await db
        .update(smsQueue)
        .set({ status: "unknown", body: null, claimedUntil: null, lastError: errorText(error) })
        .where(mine);
      return;
    }
    const now = clock();
    const retryAt = new Date(now.getTime() + retryDelayMs(message.attempts));
    const retry = message.attempts < maxSendAttempts && retryAt < message.expiresAt;
    console.error(
      `${who} failed (try ${message.attempts}); ${
        retry
          ? `trying again in ${Math.round((retryAt.getTime() - now.getTime()) / 1000)} s`
          : "given up"
      }: ${errorText(error)}`,
    );
    if (retry) {
      await db
        .update(smsQueue)
        .set({
          status: "queued",
          nextAttemptAt: retryAt,
          claimedUntil: null,
          lastError: errorText(error),
        })
        .where(mine);
      return;
    }
    await db
      .update(smsQueue)
      .set({ status: "failed", body: null, claimedUntil: null, lastError: errorText(error) })
      .where(mine);
    // Nobody received this code, so it must not stay usable.
    if (message.codeId !== null) await db.delete(otpCodes).where(eq(otpCodes.id, message.codeId));
    return;
  }
  await db
    .update(smsQueue)
    .set({ status: "sent", body: null, claimedUntil: null, sentAt: clock(), lastError: null })
    .where(mine);
}

/** One pass over the queue; returns how many messages it took. */
export async function deliverDueSms(db: Database, sms: SmsSender, clock: Clock): Promise<number> {
  await settleStale(db, clock());
  const claimed = await claimDue(db, clock());
  await Promise.all(claimed.map((message) => sendOne(db, sms, clock, message)));
  return claimed.length;
}

export interface SmsQueueRunner {
  /** Asks for a pass soon, after the current reply has gone out. */
  wake: () => void;
  /** Resolves once no due message is left. */
  drain: () => Promise<void>;
  stop: () => Promise<void>;
}

const runners = new WeakMap<Database, SmsQueueRunner>();

/** Wakes the queue runner of this database, when this process has one. */
export function wakeSmsQueue(db: Database): void {
  runners.get(db)?.wake();
}

/**
 * Sends the queued messages of `db` in the background until stopped. With
 * `background: false` it sends only when drained (tests that step the clock).
 */
export function startSmsQueue(
  deps: { db: Database; sms: SmsSender; clock: Clock },
  options: { background?: boolean } = {},
): SmsQueueRunner {
  const { db, sms, clock } = deps;
  const background = options.background ?? true;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const pass = async () => {
    try {
      while ((await deliverDueSms(db, sms, clock)) > 0 && !stopped) {
        // A full batch may leave more behind.
      }
    } catch (error) {
      console.error("Reading the SMS queue failed:", errorText(error));
    }
  };
  const run = (): Promise<void> => {
    if (stopped) return running ?? Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await pass();
      } while (again && !stopped);
      running = null;
    })();
    return running;
  };

  const timer = background ? setInterval(() => void run(), pollIntervalMs) : undefined;
  unref(timer);
  // One pending wake at a time: the pass it starts reads every due message.
  let wakeTimer: ReturnType<typeof setTimeout> | undefined;

  const runner: SmsQueueRunner = {
    wake: () => {
      if (!background || stopped || wakeTimer) return;
      wakeTimer = setTimeout(() => {
        wakeTimer = undefined;
        void run();
      }, wakeDelayMs);
      unref(wakeTimer);
    },
    drain: async () => {
      await running;
      await run();
    },
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      clearTimeout(wakeTimer);
      wakeTimer = undefined;
      if (runners.get(db) === runner) runners.delete(db);
      await running;
    },
  };
  runners.set(db, runner);
  return runner;
}
