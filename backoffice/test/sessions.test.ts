/*
 * Tests the ways a staff session ends: logout, removal of the staff member, and the purge of old
 * rows. The logout and removal suites share one back office and its test clock, and their tests
 * keep apart by taking a new phone number each time. Tests that need unsent messages or control of
 * the purge create a back office of their own. The staff command is run against a database in a
 * temporary folder, which the test opens directly only between commands.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { TRPCError } from "@trpc/server";
import { eq } from "drizzle-orm";
import {
  addressFailureMemoryMs,
  maxCooldownMs,
  numberFailureMemoryMs,
  numberLockFailures,
} from "../src/auth/otp";
import { purgeSignInData, sentSmsKeptMs } from "../src/auth/purge";
import { removeStaff } from "../src/auth/staff";
import { sessionLifetimeMs } from "../src/auth/token";
import { startBackgroundJobs } from "../src/background";
import { runStaffIn } from "./support/staffCommand";
import { exitCodes } from "../src/cli/staff";
import { openDatabase } from "../src/db/database";
import {
  addressFailures,
  addressNumberRequests,
  addressRequests,
  numberFailures,
  otpCodes,
  otpRequests,
  payments,
  sessions,
  smsQueue,
  staff,
} from "../src/db/schema";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";

const hour = 60 * 60 * 1000;
const day = 24 * hour;

let backoffice: TestBackoffice;
before(async () => {
  backoffice = await createTestBackoffice();
});
after(() => backoffice.close());

/**
 * Never reset, so each member gets a number of their own: the first is "0161" and "0000001", which
 * makes 01610000001.
 */
let phones = 0;
async function newStaff() {
  phones += 1;
  return backoffice.addStaff(`0161${String(phones).padStart(7, "0")}`, `Staff ${phones}`);
}

/**
 * Checks the error's code, so a call that fails for another reason doesn't pass. The callback has
 * to return true, since assert.rejects takes any other result as a failure.
 */
async function rejectsUnauthorized(call: Promise<unknown>) {
  await assert.rejects(call, (error: unknown) => {
    assert.ok(error instanceof TRPCError);
    assert.equal(error.code, "UNAUTHORIZED");
    return true;
  });
}

/** Signs in after the number's cool-down, so tests can sign one number in again and again. */
async function signIn(phone: string): Promise<string> {
  // This moves the shared clock, so sessions opened earlier grow older by the same time with each
  // sign-in.
  backoffice.testClock.advance(maxCooldownMs);
  return backoffice.signIn(phone);
}

describe("user.logout", () => {
  it("ends the caller's session and no other", async () => {
    const member = await newStaff();
    const token = await signIn(member.phone);
    // A second session of the same member, to show that logout goes by the token and not by the
    // person.
    const other = await signIn(member.phone);

    assert.deepEqual(await backoffice.caller(token).user.logout(), { success: true });
    await rejectsUnauthorized(backoffice.caller(token).user.me());
    // A repeated logout is refused rather than reported as a success, because its session is
    // already gone.
    await rejectsUnauthorized(backoffice.caller(token).user.logout());
    assert.equal((await backoffice.caller(other).user.me()).phone, member.phone);
  });

  it("refuses a caller without a session", async () => {
    // A missing token and a token that belongs to no session get the same answer.
    await rejectsUnauthorized(backoffice.caller().user.logout());
    await rejectsUnauthorized(backoffice.caller("x".repeat(43)).user.logout());
  });
});

describe("removing a staff member", () => {
  it("ends their sessions, keeps their records and frees the number", async () => {
    const member = await newStaff();
    const token = await signIn(member.phone);
    const second = await signIn(member.phone);
    // Made before the removal, as the record that has to outlive its creator.
    const { payment_id: paymentId } = await backoffice.caller(token).payments.create();

    assert.deepEqual(await removeStaff(backoffice.db, member.phone), {
      id: member.id,
      name: member.name,
      sessions: 2,
    });
    for (const ended of [token, second])
      await rejectsUnauthorized(backoffice.caller(ended).user.me());
    const [record] = await backoffice.db
      .select({ createdBy: payments.createdBy })
      .from(payments)
      .where(eq(payments.id, paymentId.toHexString()));
    // The payment still gives its creator's name after the staff member has been removed.
    assert.equal(record?.createdBy, member.name);

    // With the cool-down over, the refusal below can only come from the removal and not from
    // asking for a code too soon.
    backoffice.testClock.advance(maxCooldownMs);
    await assert.rejects(backoffice.signIn(member.phone), /refused/);
    // Removing a number that no one has returns null instead of throwing.
    assert.equal(await removeStaff(backoffice.db, member.phone), null);
  });

  it("drops the code and the message still waiting for them", async () => {
    const member = await newStaff();
    backoffice.testClock.advance(maxCooldownMs);
    // With background sending off, the message stays in the queue, so the removal is sure to find
    // it still waiting.
    const gated = await createTestBackoffice({ smsInBackground: false });
    after(() => gated.close());
    const queued = await gated.addStaff(member.phone, member.name);
    assert.equal((await gated.caller().user.otpRequest({ phone: queued.phone })).success, true);
    await removeStaff(gated.db, queued.phone);
    const rows = await gated.db
      .select({ status: smsQueue.status, body: smsQueue.body })
      .from(smsQueue)
      .where(eq(smsQueue.phone, queued.phone));
    // The queue row is kept and marked as dropped, but its text is cleared, while the code's row
    // is deleted outright.
    assert.deepEqual(rows, [{ status: "dropped", body: null }]);
    assert.deepEqual(
      await gated.db.select().from(otpCodes).where(eq(otpCodes.phone, queued.phone)),
      [],
    );
  });
});

describe("the staff command's remove and unlock", () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "refill-staff-remove-"));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const run = (...args: string[]) => runStaffIn(dir, args);

  it("removes a staff member with their sessions and unlocks a locked number", async () => {
    assert.equal((await run("add", "01755555555", "Rahim Uddin")).code, exitCodes.ok);
    // Opens the same folder the commands use, which is why the member just added can be read here.
    const database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
    try {
      const [member] = await database.db.select({ id: staff.id }).from(staff);
      assert.ok(member);
      // The command has no sign-in, so the session and the failed tries are written straight to
      // the tables. They use the real time, as no test clock reaches the command.
      await database.db.insert(sessions).values({
        tokenHash: "a".repeat(64),
        staffId: member.id,
        expiresAt: new Date(Date.now() + day),
      });
      // The count sits exactly at the limit, the lowest value that locks a number.
      await database.db
        .insert(numberFailures)
        .values({ phone: "01755555555", count: numberLockFailures, lastTryAt: new Date() });
    } finally {
      // Closed before the next command runs, so the test and the command never hold the folder's
      // database at the same time.
      await database.close();
    }

    const unlocked = await run("unlock", "01755555555");
    assert.equal(unlocked.code, exitCodes.ok, unlocked.err);
    assert.match(unlocked.out, /may sign in again/);
    // The first unlock cleared the failed tries, so the same command now finds none.
    assert.match((await run("unlock", "01755555555")).out, /no failed sign-in tries/);

    const removed = await run("remove", "01755555555");
    assert.equal(removed.code, exitCodes.ok, removed.err);
    // The one session counted is the row inserted above.
    assert.match(
      removed.out,
      /Removed staff member \d+: 01755555555 Rahim Uddin \(1 session ended\)/,
    );
    const again = await run("remove", "01755555555");
    assert.equal(again.code, exitCodes.failed);
    assert.match(again.err, /No staff member has the phone 01755555555/);
    assert.match((await run("list")).out, /No staff members yet/);

    const reopened = await openDatabase({ dataDir: dir, databaseUrl: undefined });
    try {
      // Both tables are read afresh after the commands, to show that the rows are gone and not
      // merely reported so.
      assert.deepEqual(await reopened.db.select().from(sessions), []);
      assert.deepEqual(await reopened.db.select().from(numberFailures), []);
    } finally {
      await reopened.close();
    }
  });
});

describe("the purge", () => {
  it("removes expired sessions and old sign-in rows, and keeps what still counts", async () => {
    const purging = await createTestBackoffice({ smsInBackground: false });
    after(() => purging.close());
    const { db, testClock } = purging;
    const start = testClock.now();
    const live = await purging.signIn();
    const oldMember = await purging.addStaff("01766666666", "Old Session");
    const old = await purging.signIn(oldMember.phone);
    // This session now ends one hour after the start, so moving the clock by two hours puts it an
    // hour past its end, while the other session keeps its full lifetime.
    await db
      .update(sessions)
      .set({ expiresAt: new Date(start.getTime() + hour) })
      .where(eq(sessions.staffId, oldMember.id));
    // One number is locked and the other has only a few failed tries. Both have the same last try,
    // so only the count can make the purge treat them differently.
    await db.insert(numberFailures).values([
      { phone: "01000000001", count: numberLockFailures, lastTryAt: start },
      { phone: "01000000002", count: 3, lastTryAt: start },
    ]);
    await db.insert(addressFailures).values({ address: "192.0.2.1", count: 4, lastTryAt: start });

    testClock.advance(2 * hour);
    const first = await purgeSignInData(db, testClock.now());
    assert.equal(first.sessions, 1, "the expired session");
    await rejectsUnauthorized(purging.caller(old).user.me());
    assert.equal((await purging.caller(live).user.me()).phone, purging.staff.phone);
    // Each of the two sign-ins above left one used code.
    assert.equal(first.codes, 2, "both spent codes have expired");

    // Taking the longest of these periods passes all four in one step. The session that is still
    // live must survive it, since the third purge counts on removing it.
    testClock.advance(Math.max(day, maxCooldownMs, addressFailureMemoryMs, sentSmsKeptMs));
    const second = await purgeSignInData(db, testClock.now());
    // One message for each of the two sign-ins.
    assert.equal(second.messages, 2);
    // Failed tries of a number are remembered for longer than those of an address, so both number
    // rows are still there after this purge.
    assert.equal(second.failures, 1, "the address's failures");
    assert.deepEqual(await db.select().from(otpRequests), []);
    assert.deepEqual(await db.select().from(addressRequests), []);
    assert.deepEqual(await db.select().from(addressNumberRequests), []);
    assert.deepEqual(await db.select().from(smsQueue), []);

    // Now the memory of a number's failures has passed too. The row with three tries goes, but the
    // locked one stays whatever its age, until it is unlocked.
    testClock.advance(numberFailureMemoryMs);
    const third = await purgeSignInData(db, testClock.now());
    assert.equal(third.sessions, 1, "the other session, once it has run out too");
    assert.deepEqual(
      (await db.select({ phone: numberFailures.phone }).from(numberFailures)).map(
        (row) => row.phone,
      ),
      ["01000000001"],
      "a locked number stays locked",
    );
  });

  it("runs when the background jobs start", async () => {
    const purging = await createTestBackoffice({ smsInBackground: false });
    after(() => purging.close());
    await purging.signIn();
    // The clock moves by the lifetime itself with nothing added, so a session has to count as
    // expired at the moment its time is up.
    purging.testClock.advance(sessionLifetimeMs);
    const jobs = startBackgroundJobs({ ...purging, photos: null });
    // The table is read right after this, so the test relies on stop waiting for the purge that
    // the start set going.
    await jobs.stop();
    assert.deepEqual(await purging.db.select().from(sessions), []);
  });
});
