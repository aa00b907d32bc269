/*
 * Drives sign-in through one back office and asserts on its limits: wrong codes per address, wrong
 * codes per number, and requests for codes. The tests share its database and its clock, so counts
 * left by one would spoil the next; that is why they start with `nextDay` and draw numbers and
 * addresses from one counter. A typical path asks for a code with `codeFor`, which also delivers
 * it, and then feeds right or wrong codes to `tryCode`, which turns a refusal into a value. Time
 * passes only by moving the test clock, so long waits are checked to the millisecond without real
 * delay.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { TRPCError } from "@trpc/server";
import { eq } from "drizzle-orm";
import {
  addressDailyRequestLimit,
  addressFreeFailures,
  codeLifetimeMs,
  cooldownMs,
  dailyRequestLimit,
  failureWaitMs,
  isLocked,
  maxAddressFailureWaitMs,
  maxAttempts,
  maxNumberFailureWaitMs,
  messages,
  numberFreeFailures,
  numberLockFailures,
  requestCooldownMs,
} from "../src/auth/otp";
import { unlockNumber } from "../src/auth/staff";
import { numberFailures, otpCodes, smsQueue } from "../src/db/schema";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice, latestCode, readOutbox } from "../src/testing/testBackoffice";

const second = 1000;
const day = 24 * 60 * 60 * second;

let backoffice: TestBackoffice;
before(async () => {
  // Messages leave only when a test hands them over, so it can look at them still queued.
  backoffice = await createTestBackoffice({ smsInBackground: false });
});
after(() => backoffice.close());

/**
 * Shared by numbers and addresses, so either series may skip values, but neither repeats one.
 */
let counter = 0;
function freshPhone(): string {
  counter += 1;
  // The prefix plus seven digits makes eleven: counter 7 gives 01810000007.
  return `0181${String(counter).padStart(7, "0")}`;
}
/** A documentation address (RFC 5737) that no other test uses. */
function freshAddress(): string {
  counter += 1;
  return `203.0.${Math.floor(counter / 250)}.${counter % 250}`;
}
async function newStaff(): Promise<string> {
  // Arguments are evaluated left to right, so `freshPhone` has already raised the counter and the
  // name carries the same number as the phone.
  return (await backoffice.addStaff(freshPhone(), `Staff ${counter}`)).phone;
}

/** Starts the next test at the beginning of a fresh UTC day, clear of every earlier count. */
function nextDay(): void {
  const now = backoffice.clock().getTime();
  // Cuts the time down to midnight UTC, then adds two days and nine hours: from the 10th at 15:00
  // to the 12th at 09:00. Even from the last millisecond of a day this is more than 33 hours
  // ahead, so counts kept for 24 hours have run out as well as those kept per calendar day.
  backoffice.testClock.set(new Date(Math.floor(now / day) * day + 2 * day + 9 * 60 * 60 * second));
}

function request(phone: string, address: string) {
  return backoffice.caller(null, { address }).user.otpRequest({ phone });
}

/**
 * Needs a request that is granted; a refusal fails the test with the server's own message.
 * Delivery has to come before the lookup, since no message leaves by itself here and the code is
 * read from the data directory.
 */
async function codeFor(phone: string, address: string): Promise<string> {
  const reply = await request(phone, address);
  assert.equal(reply.success, true, reply.message);
  await backoffice.deliverSms();
  return latestCode(backoffice.dataDir, phone);
}

/**
 * Three outcomes kept apart: a token for a sign-in, null for a code that did not match, and
 * `refused` with the message when the try was turned away because of a limit.
 */
type Try = { token: string } | null | { refused: string };

async function tryCode(phone: string, otp: string, address: string): Promise<Try> {
  try {
    // The `await` matters: a bare `return` would let the rejection leave the function without
    // passing through the catch below.
    return await backoffice.caller(null, { address }).user.authenticate({ phone, otp });
  } catch (error) {
    // Only TOO_MANY_REQUESTS becomes a value. Another error fails the test here, so a server fault
    // cannot pass for a refusal.
    assert.ok(error instanceof TRPCError, String(error));
    assert.equal(error.code, "TOO_MANY_REQUESTS", error.message);
    return { refused: error.message };
  }
}

function otherCode(code: string): string {
  // The next code, wrapped and padded to six digits: 000041 gives 000042, and 999999 gives 000000.
  // It therefore always differs from the code passed in.
  return ((Number(code) + 1) % 1_000_000).toString().padStart(6, "0");
}

/**
 * Gives the number a live code that no guess matches, for the whole test: only
 * tries at a live code count against a number.
 */
async function plantCode(phone: string): Promise<void> {
  // Written straight to the table, so no request is counted and no message is queued. The expiry a
  // year ahead outlasts the hours and days by which the tests advance the clock.
  await backoffice.db.insert(otpCodes).values({
    phone,
    codeHash: "0".repeat(64),
    expiresAt: new Date(backoffice.clock().getTime() + 365 * day),
    createdAt: backoffice.clock(),
  });
}

/**
 * The null check comes first because `in` throws on null.
 */
const signedIn = (result: Try) => result !== null && "token" in result;
const refused = (result: Try) => result !== null && "refused" in result;

describe("wrong codes from another address", () => {
  it("do not spoil the code the staff member has just received", async () => {
    nextDay();
    const phone = await newStaff();
    const staffAddress = freshAddress();
    const code = await codeFor(phone, staffAddress);
    const stranger = freshAddress();
    // Goes two tries past what one code allows. Null each time also shows that the address has not
    // yet run into its own wait, which would come back as `refused`.
    for (let i = 0; i < maxAttempts + 2; i++) {
      assert.equal(await tryCode(phone, otherCode(code), stranger), null);
    }
    // The right code now fails from this address, yet the next line signs in with it from the
    // other one: tries at a code are counted per address.
    assert.equal(await tryCode(phone, code, stranger), null, "the stranger's tries are used up");
    assert.ok(signedIn(await tryCode(phone, code, staffAddress)));
  });

  it("make the address wait longer and longer, and not the staff member", async () => {
    nextDay();
    const phone = await newStaff();
    const staffAddress = freshAddress();
    const stranger = freshAddress();
    const code = await codeFor(phone, staffAddress);
    // A fresh wrong code for every try, as the stranger would guess; each code is one of theirs.
    const wrong = otherCode(code);
    for (let i = 0; i < addressFreeFailures; i++) {
      assert.equal(await tryCode(phone, wrong, stranger), null, `free try ${i + 1}`);
    }
    const waits = [1, 2, 4, 8].map((s) => s * second);
    // After the free tries, the wait before the next one doubles with each failure. Take index 2:
    // the try is refused at once and again after 3,999 ms, runs at 4,000 ms and fails, and the
    // next round expects 8 seconds. Had the two refused tries counted as failures, that next wait
    // would be longer.
    for (const [index, waitMs] of waits.entries()) {
      assert.equal(
        failureWaitMs(addressFreeFailures + index, addressFreeFailures, maxAddressFailureWaitMs),
        waitMs,
      );
      const early = await tryCode(phone, wrong, stranger);
      assert.deepEqual(early, { refused: messages.waitToTry(waitMs / second) });
      backoffice.testClock.advance(waitMs - 1);
      assert.ok(refused(await tryCode(phone, wrong, stranger)));
      backoffice.testClock.advance(1);
      assert.equal(await tryCode(phone, wrong, stranger), null);
    }
    // The rounds above took 1 + 2 + 4 + 8 = 15 seconds on the test clock, so the code has not
    // expired meanwhile.
    assert.ok(signedIn(await tryCode(phone, code, staffAddress)), "the staff member never waits");
  });

  it("are forgotten after a success from that address and after a quiet day", async () => {
    nextDay();
    const address = freshAddress();
    const phone = await newStaff();
    // Stops one failure short of the first wait. No code has been requested yet, so these failures
    // count against the address alone.
    for (let i = 0; i < addressFreeFailures - 1; i++) {
      assert.equal(await tryCode(phone, "000000", address), null);
    }
    assert.ok(signedIn(await tryCode(phone, await codeFor(phone, address), address)));
    // Shows that the success cleared the count. Had it stayed at one below the limit, the first
    // wrong try here would use the last free one and the second would be refused.
    for (let i = 0; i < addressFreeFailures; i++) {
      assert.equal(
        await tryCode(phone, "000000", address),
        null,
        `after the success, try ${i + 1}`,
      );
    }
    assert.ok(refused(await tryCode(phone, "000000", address)));
    backoffice.testClock.advance(day);
    assert.equal(await tryCode(phone, "000000", address), null, "a day later");
  });
});

describe("wrong codes at one number from many addresses", () => {
  it(`slow every try past ${numberFreeFailures}, lock the number at ${numberLockFailures} until unlocked`, async () => {
    nextDay();
    const phone = await newStaff();
    await plantCode(phone);
    const staffAddress = freshAddress();
    let waited = 0;
    // `failures` is the number of wrong tries counted so far, and the wait is worked out from it
    // with the server's own function. The refused try does not count, so loop and server stay in
    // step.
    for (let failures = 0; failures < numberLockFailures; failures++) {
      const waitMs = failureWaitMs(failures, numberFreeFailures, maxNumberFailureWaitMs);
      if (waitMs > 0) {
        // Comes from an address never seen before, so the wait can only belong to the number.
        assert.ok(
          refused(await tryCode(phone, "000000", freshAddress())),
          `try ${failures + 1} waits`,
        );
        backoffice.testClock.advance(waitMs);
        waited += waitMs;
      }
      assert.equal(await tryCode(phone, "000000", freshAddress()), null, `try ${failures + 1}`);
    }
    // The waits alone keep a crowd of addresses from reaching the lock in under five hours.
    assert.ok(waited >= 5 * 60 * 60 * second, `waited ${waited} ms`);
    assert.equal(await isLocked(backoffice.db, phone), true);

    backoffice.testClock.advance(day);
    // A locked number still gets codes. The right one is refused from both addresses, and since
    // refusals do not use it up, it signs in once the number is unlocked.
    const code = await codeFor(phone, staffAddress);
    assert.deepEqual(await tryCode(phone, code, staffAddress), { refused: messages.locked });
    assert.deepEqual(await tryCode(phone, code, freshAddress()), { refused: messages.locked });

    assert.equal(await unlockNumber(backoffice.db, phone), true);
    assert.ok(signedIn(await tryCode(phone, code, staffAddress)));
  });

  it("count against the number only while it has a code to guess", async () => {
    nextDay();
    const phone = await newStaff();
    // The clock stands still and every try has a new address, so a count kept for the number would
    // show up as a refusal after the free failures.
    for (let i = 0; i < numberLockFailures + 5; i++) {
      // A crowd of addresses, none of them waiting yet.
      assert.equal(await tryCode(phone, "000000", freshAddress()), null, `try ${i + 1}`);
    }
    assert.equal(await isLocked(backoffice.db, phone), false);
    const staffAddress = freshAddress();
    assert.ok(signedIn(await tryCode(phone, await codeFor(phone, staffAddress), staffAddress)));
  });

  it("never allow more than the lock, however many try at once", async () => {
    nextDay();
    const phone = await newStaff();
    await plantCode(phone);
    for (let failures = 0; failures < numberLockFailures - 10; failures++) {
      // The longest wait a number can get, so whatever the count is, the next try is let through.
      backoffice.testClock.advance(maxNumberFailureWaitMs);
      assert.equal(await tryCode(phone, "000000", freshAddress()), null);
    }
    backoffice.testClock.advance(maxNumberFailureWaitMs);
    const crowd = await Promise.all(
      Array.from({ length: 30 }, () => tryCode(phone, "000000", freshAddress())),
    );
    // The number's wait lets one of them through; the rest wait or meet the lock.
    assert.equal(crowd.filter((result) => result === null).length, 1);
    // The count stood at ten below the lock and the crowd added one, so nine more rounds reach it.
    // The other eleven rounds run against the lock and must leave the count as it is.
    for (let i = 0; i < 20; i++) {
      backoffice.testClock.advance(maxNumberFailureWaitMs);
      await Promise.all(Array.from({ length: 5 }, () => tryCode(phone, "000000", freshAddress())));
    }
    assert.equal(await isLocked(backoffice.db, phone), true);
    const [row] = await backoffice.db
      .select({ count: numberFailures.count })
      .from(numberFailures)
      .where(eq(numberFailures.phone, phone));
    assert.equal(row?.count, numberLockFailures);
  });
});

describe("asking for codes", () => {
  it("from one address stops at the day's limit for the number; others still get codes", async () => {
    nextDay();
    const phone = await newStaff();
    const pest = freshAddress();
    for (let i = 0; i < dailyRequestLimit; i++) {
      const reply = await request(phone, pest);
      assert.equal(reply.success, true, `request ${i + 1}: ${reply.message}`);
      // Passes the cool-down that follows this request, so the refusal after the loop comes from
      // the day's limit and not from asking too soon.
      backoffice.testClock.advance(requestCooldownMs(i + 1));
    }
    assert.deepEqual(await request(phone, pest), {
      success: false,
      message: messages.tooManyToday,
    });

    const staffAddress = freshAddress();
    const code = await codeFor(phone, staffAddress);
    assert.ok(signedIn(await tryCode(phone, code, staffAddress)), "the staff member signs in");
  });

  it("slows a number's codes past the day's first ones, but never stops them", async () => {
    nextDay();
    const phone = await newStaff();
    const cooldowns = Array.from({ length: dailyRequestLimit + 8 }, (_, i) =>
      requestCooldownMs(i + 1),
    );
    // The slice starts at the cool-down after request `dailyRequestLimit - 1`, the last plain one.
    // From there it doubles up to 32 times; the next step would be 64 and is held at 60.
    assert.deepEqual(cooldowns.slice(dailyRequestLimit - 2), [
      cooldownMs,
      2 * cooldownMs,
      4 * cooldownMs,
      8 * cooldownMs,
      16 * cooldownMs,
      32 * cooldownMs,
      60 * cooldownMs,
      60 * cooldownMs,
      60 * cooldownMs,
      60 * cooldownMs,
    ]);
    for (const [index, waitMs] of cooldowns.entries()) {
      // Each from a new address, as a crowd of strangers would ask.
      const reply = await request(phone, freshAddress());
      assert.equal(reply.success, true, `request ${index + 1}: ${reply.message}`);
      // One second short of the end, so the reply must name a wait of 1. The early request does
      // not start the cool-down anew: one second later the next round's request is granted.
      backoffice.testClock.advance(waitMs - second);
      const early = await request(phone, freshAddress());
      assert.deepEqual(early, { success: false, message: messages.wait(1) }, `early ${index + 1}`);
      backoffice.testClock.advance(second);
    }
  });

  it(`from one address stops after ${addressDailyRequestLimit} a day, over all numbers`, async () => {
    nextDay();
    const address = freshAddress();
    // A new number each time keeps the cool-down per number out of play, so the clock need not
    // move. None of these numbers belongs to staff, and the requests still succeed and count.
    for (let i = 0; i < addressDailyRequestLimit; i++) {
      assert.equal((await request(freshPhone(), address)).success, true, `request ${i + 1}`);
    }
    assert.deepEqual(await request(freshPhone(), address), {
      success: false,
      message: messages.tooManyToday,
    });
    assert.equal((await request(freshPhone(), freshAddress())).success, true, "other addresses");
    backoffice.testClock.advance(day);
    assert.equal((await request(freshPhone(), address)).success, true, "the next day");
  });

  it("does the same database work for a known and an unknown number", async () => {
    nextDay();
    const known = await newStaff();
    const unknown = freshPhone();
    const address = freshAddress();
    for (const phone of [known, unknown]) {
      assert.equal((await request(phone, address)).success, true);
    }
    // `hasBody` holds the body column itself, not a boolean; null means there is no text to send.
    const queued = async (phone: string) =>
      backoffice.db
        .select({ status: smsQueue.status, hasBody: smsQueue.body })
        .from(smsQueue)
        .where(eq(smsQueue.phone, phone));
    const codes = async (phone: string) =>
      (await backoffice.db.select().from(otpCodes).where(eq(otpCodes.phone, phone))).length;
    assert.equal(await codes(known), 1);
    assert.equal(await codes(unknown), 1);
    assert.equal((await queued(known)).length, 1);
    // The unknown number gets a code row and a queue row like the known one, only without text.
    // Delivery then closes that row as `void` and nothing reaches the outbox.
    assert.deepEqual(await queued(unknown), [{ status: "queued", hasBody: null }]);

    await backoffice.deliverSms();
    assert.deepEqual(
      (await queued(known)).map((row) => row.status),
      ["sent"],
    );
    assert.deepEqual(await queued(unknown), [{ status: "void", hasBody: null }]);
    const sent = (await readOutbox(backoffice.dataDir)).map((line) => line.to);
    assert.ok(sent.includes(known));
    assert.ok(!sent.includes(unknown));
    backoffice.testClock.advance(codeLifetimeMs);
  });
});
