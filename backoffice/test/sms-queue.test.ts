/*
 * Follows a code message from the queue to a gateway whose answers are scripted, through success,
 * refusal, timeout, expiry, a sender that hangs and several passes at once. A request only stores
 * the message; `deliverSms` or `deliverDueSms` then makes a pass over what is due, and the tests
 * compare what the gateway received with the row's status. Retries, leases and expiry follow the
 * test clock, whereas gateway delays and wake-ups take real time, so some tests advance the clock
 * and others sleep. The last test runs the whole back office over HTTP.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TestContext } from "node:test";
import { describe, it } from "node:test";
import { eq } from "drizzle-orm";
import { codeLifetimeMs, cooldownMs, requestCode } from "../src/auth/otp";
import type { Database } from "../src/db/database";
import { openDatabase } from "../src/db/database";
import { smsQueue, staff } from "../src/db/schema";
import { loadSettings } from "../src/env";
import type { SmsSender } from "../src/sms/senders";
import { httpSms } from "../src/sms/senders";
import { deliverDueSms, retryDelayMs, sendLeaseMs, wakeDelayMs } from "../src/sms/queue";
import { startBackoffice } from "../src/start";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice, createTestClock } from "../src/testing/testBackoffice";
import { codeIn } from "../src/testing/outbox";
import { createScratchDatabase } from "../src/testing/scratchDatabase";
import { scriptedGateway } from "./support/gateway";

async function backofficeWith(
  t: TestContext,
  sms: SmsSender,
  smsInBackground = true,
): Promise<TestBackoffice> {
  const backoffice = await createTestBackoffice({ sms, smsInBackground });
  t.after(() => backoffice.close());
  return backoffice;
}

/**
 * Reduces the body to whether there is one, so a test can see that the text, which holds the code,
 * is gone once a message is finished. The query sets no order; callers use it for numbers with a
 * single row.
 */
async function statusOf(db: Database, phone: string) {
  return (
    await db
      .select({ status: smsQueue.status, body: smsQueue.body })
      .from(smsQueue)
      .where(eq(smsQueue.phone, phone))
  ).map((row) => ({ status: row.status, hasBody: row.body !== null }));
}

describe("the SMS queue", () => {
  it("answers before the gateway is called, then sends the message once", async (t) => {
    const gateway = await scriptedGateway(t, [200], 200);
    const backoffice = await backofficeWith(t, httpSms(gateway.url, "token"));
    const phone = backoffice.staff.phone;

    const reply = await backoffice.caller().user.otpRequest({ phone });
    assert.equal(reply.success, true);
    // The gateway is told to take 200 ms over its answer. A request that waited for it would
    // already show a message here.
    assert.equal(gateway.received.length, 0, "nothing has reached the gateway at reply time");

    await backoffice.deliverSms();
    // The second pass finds the row already sent and must leave it alone.
    await backoffice.deliverSms();
    assert.equal(gateway.received.length, 1);
    assert.deepEqual(await statusOf(backoffice.db, phone), [{ status: "sent", hasBody: false }]);
    const code = codeIn(gateway.received[0]?.body.text ?? "");
    assert.ok(code);
    assert.ok(await backoffice.caller().user.authenticate({ phone, otp: code }));
  });

  it("retries a failed message after a back-off and the code then works", async (t) => {
    const gateway = await scriptedGateway(t, [503, 502, 200]);
    const backoffice = await backofficeWith(t, httpSms(gateway.url, "token"));
    // Keeps console.error out of the test output. The mock belongs to `t`, so it is undone when
    // the test ends.
    t.mock.method(console, "error", () => undefined);
    const phone = backoffice.staff.phone;
    assert.equal((await backoffice.caller().user.otpRequest({ phone })).success, true);

    // Each step moves the clock, makes one pass and gives the total received by then. A retry is
    // due exactly at its delay: one millisecond earlier the total stays at 1, then it becomes 2,
    // and likewise for the second delay. The last step shows that a minute after the success
    // nothing more is sent.
    const steps: [advanceMs: number, received: number][] = [
      [0, 1],
      [retryDelayMs(1) - 1, 1],
      [1, 2],
      [retryDelayMs(2) - 1, 2],
      [1, 3],
      [60_000, 3],
    ];
    for (const [advanceMs, received] of steps) {
      backoffice.testClock.advance(advanceMs);
      await backoffice.deliverSms();
      assert.equal(gateway.received.length, received, `after ${advanceMs} ms`);
    }
    // Index 2 is the third try, the one answered with 200.
    const code = codeIn(gateway.received[2]?.body.text ?? "");
    assert.ok(code);
    assert.ok(await backoffice.caller().user.authenticate({ phone, otp: code }));
  });

  it("sends no message again that the gateway took but did not answer in time", async (t) => {
    const answerMs = 300;
    const gateway = await scriptedGateway(t, [200], answerMs);
    // The sender gives up after 50 ms while the gateway answers after 300, so the message has
    // arrived but its sender cannot know.
    const backoffice = await backofficeWith(t, httpSms(gateway.url, "token", { timeoutMs: 50 }));
    t.mock.method(console, "error", () => undefined);
    const phone = backoffice.staff.phone;
    assert.equal((await backoffice.caller().user.otpRequest({ phone })).success, true);

    // A minute of passes, long enough for every retry a refusal would get.
    for (let waited = 0; waited <= 60_000; waited += retryDelayMs(1)) {
      await backoffice.deliverSms();
      backoffice.testClock.advance(retryDelayMs(1));
    }
    // Real time, not the test clock: lets the gateway finish its late answer before the messages
    // are counted.
    await new Promise((resolve) => setTimeout(resolve, answerMs));
    assert.equal(gateway.received.length, 1);
    // `unknown` is final. Unlike a 503, which surely means a retry is due, a timeout leaves open
    // whether the message arrived, and another try could deliver it twice.
    assert.deepEqual(await statusOf(backoffice.db, phone), [{ status: "unknown", hasBody: false }]);
    // It may well have arrived: its code still signs in.
    const code = codeIn(gateway.received[0]?.body.text ?? "");
    assert.ok(code);
    assert.ok(await backoffice.caller().user.authenticate({ phone, otp: code }));
  });

  it("hands each try at one message over with the same idempotency key, another message with another", async (t) => {
    const gateway = await scriptedGateway(t, [503, 200]);
    const backoffice = await backofficeWith(t, httpSms(gateway.url, "token"));
    t.mock.method(console, "error", () => undefined);
    const phone = backoffice.staff.phone;
    assert.equal((await backoffice.caller().user.otpRequest({ phone })).success, true);
    await backoffice.deliverSms();
    backoffice.testClock.advance(retryDelayMs(1));
    await backoffice.deliverSms();
    // Passes the number's cool-down so that a second, separate message can be requested.
    backoffice.testClock.advance(cooldownMs);
    assert.equal((await backoffice.caller().user.otpRequest({ phone })).success, true);
    await backoffice.deliverSms();

    const keys = gateway.received.map((message) => message.idempotencyKey);
    // Two tries at the first message and one at the second. The first two keys must be equal,
    // which lets a gateway recognise the repeat; the third must differ, or a new message could be
    // taken for an old one.
    assert.equal(keys.length, 3);
    assert.match(keys[0] ?? "", /^\S{16,}$/);
    assert.equal(keys[1], keys[0]);
    assert.notEqual(keys[2], keys[0]);
  });

  it("drops a message whose code expired before it could leave", async (t) => {
    const gateway = await scriptedGateway(t, [502]);
    const backoffice = await backofficeWith(t, httpSms(gateway.url, "token"), false);
    t.mock.method(console, "error", () => undefined);
    const first = backoffice.staff.phone;
    const second = (await backoffice.addStaff("01711112222", "Second")).phone;

    // One fails once and waits for its retry; the other never got a pass at all.
    assert.equal((await backoffice.caller().user.otpRequest({ phone: first })).success, true);
    // Runs before the second number asks, so only the first message has a failed try behind it.
    await backoffice.deliverSms();
    assert.equal((await backoffice.caller().user.otpRequest({ phone: second })).success, true);
    // Takes both codes to the end of their life. By then the retry is overdue as well, yet the
    // next pass drops both messages and the gateway's count stays at 1.
    backoffice.testClock.advance(codeLifetimeMs);
    await backoffice.deliverSms();

    assert.equal(gateway.received.length, 1);
    assert.deepEqual(await statusOf(backoffice.db, first), [{ status: "dropped", hasBody: false }]);
    assert.deepEqual(await statusOf(backoffice.db, second), [
      { status: "dropped", hasBody: false },
    ]);
  });

  it("never sends again a message whose sender stopped halfway", async (t) => {
    // Made here because the hanging pass below and the back office must read the same time; the
    // lease is measured on it.
    const clock = createTestClock();
    const gateway = await scriptedGateway(t, [200]);
    const backoffice = await createTestBackoffice({
      clock,
      sms: httpSms(gateway.url, "token"),
      smsInBackground: false,
    });
    t.after(() => backoffice.close());
    t.mock.method(console, "error", () => undefined);
    const phone = backoffice.staff.phone;
    assert.equal((await backoffice.caller().user.otpRequest({ phone })).success, true);

    // A sender that never answers stands for a process that died while sending.
    const stuck = deliverDueSms(
      backoffice.db,
      { send: () => new Promise(() => undefined) },
      clock.now,
    );
    // The hanging pass cannot be awaited, so the row is polled until it has been claimed, for at
    // most 50 times 10 ms.
    for (
      let i = 0;
      i < 50 && (await statusOf(backoffice.db, phone))[0]?.status !== "sending";
      i++
    ) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.equal((await statusOf(backoffice.db, phone))[0]?.status, "sending");
    // This promise never settles; `void` marks that nobody waits for it.
    void stuck;

    // The clock has not moved since the row was claimed, so the lease ends exactly `sendLeaseMs`
    // from now: one millisecond earlier the row is untouched, at the full time it is given up.
    clock.advance(sendLeaseMs - 1);
    await backoffice.deliverSms();
    assert.equal((await statusOf(backoffice.db, phone))[0]?.status, "sending", "within the lease");
    clock.advance(1);
    await backoffice.deliverSms();
    // Given up rather than queued again, because the stopped sender may already have handed the
    // message over.
    assert.deepEqual(await statusOf(backoffice.db, phone), [{ status: "failed", hasBody: false }]);
    assert.equal(gateway.received.length, 0);
  });

  it("sends each message once when two back offices read one queue", async (t) => {
    const databaseUrl = process.env.DATABASE_URL;
    let first: Database;
    let second: Database;
    // With a PostgreSQL server at hand, two handles on one scratch database stand for two back
    // offices.
    if (databaseUrl) {
      const scratch = await createScratchDatabase(databaseUrl, "refill_test");
      const a = await openDatabase({ memory: true, databaseUrl: scratch.url });
      const b = await openDatabase({ memory: true, databaseUrl: scratch.url });
      t.after(async () => {
        // Both handles are closed before the drop, as PostgreSQL does not normally drop a database
        // that still has connections.
        await a.close();
        await b.close();
        await scratch.drop();
      });
      first = a.db;
      second = b.db;
    } else {
      // One embedded database per process: two passes at once on one handle.
      const only = await openDatabase({ memory: true });
      t.after(() => only.close());
      first = only.db;
      second = only.db;
    }
    const gateway = await scriptedGateway(t, [200], 5);
    const sms = httpSms(gateway.url, "token");
    const clock = createTestClock();
    const phones = Array.from({ length: 60 }, (_, i) => `0191${String(i).padStart(7, "0")}`);
    // The numbers must belong to staff: a message for an unknown number has no text and would
    // never reach the gateway.
    await first.insert(staff).values(phones.map((phone) => ({ phone, name: phone })));
    for (const [index, phone] of phones.entries()) {
      // An address of its own for each number keeps the requests clear of the limit per address.
      // The key can be a new one each time because no code is checked in this test.
      const reply = await requestCode(first, phone, `198.51.100.${index}`, clock.now(), {
        codeKey: randomBytes(32),
      });
      assert.equal(reply.success, true);
    }

    // Passes 0, 2 and 4 use the first handle, 1, 3 and 5 the second, all at once over the same 60
    // rows. The gateway's 5 ms per answer keeps them overlapping.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => deliverDueSms(i % 2 ? second : first, sms, clock.now)),
    );
    // Picks up whatever the six passes left behind, so a missing message below is a lost one and
    // not merely a late one.
    await deliverDueSms(first, sms, clock.now);
    const perPhone = new Map<string, number>();
    for (const message of gateway.received) {
      perPhone.set(message.body.to, (perPhone.get(message.body.to) ?? 0) + 1);
    }
    // Lists the numbers with a wrong count, so a failure names them. A number that got nothing is
    // not in the map at all; the size check below catches that.
    assert.deepEqual(
      [...perPhone.entries()].filter(([, count]) => count !== 1),
      [],
      "no message twice",
    );
    assert.equal(perPhone.size, phones.length, "every message once");
  });

  it("reads the queue no more once stopped, though a reply had just woken it", async (t) => {
    const gateway = await scriptedGateway(t, [200]);
    const backoffice = await createTestBackoffice({ sms: httpSms(gateway.url, "token") });
    // Recorded, not just silenced: the test later requires that nothing was logged.
    const errors = t.mock.method(console, "error", () => undefined);
    const phone = backoffice.staff.phone;
    assert.equal((await backoffice.caller().user.otpRequest({ phone })).success, true);

    // Stops the queue, then closes the database, before the woken pass is due.
    await backoffice.close();
    // Ten times the wake-up delay in real time, so a pass that had survived the stop would have
    // run by now.
    await new Promise((resolve) => setTimeout(resolve, wakeDelayMs * 10));
    // Compares the logged text with an empty list, so a failure shows what was written.
    assert.deepEqual(
      errors.mock.calls.map((call) => call.arguments.map(String).join(" ")),
      [],
    );
    assert.equal(gateway.received.length, 0);
  });

  it("is sent by the running back office after the reply", async (t) => {
    const gateway = await scriptedGateway(t, [200], 100);
    const dataDir = await mkdtemp(path.join(tmpdir(), "refill-queue-"));
    t.after(() => rm(dataDir, { recursive: true, force: true }));
    // Port 0 lets the system pick a free one, which `running.port` then reports.
    const settings = loadSettings({
      PORT: "0",
      DATA_DIR: dataDir,
      SMS_TRANSPORT: "http",
      SMS_GATEWAY_URL: gateway.url,
      SMS_GATEWAY_TOKEN: "token",
    });
    const setup = await openDatabase(settings);
    await setup.db.insert(staff).values({ phone: "01733334444", name: "Queue Staff" });
    // Closed before the start below, which opens the same data directory for itself.
    await setup.close();
    const running = await startBackoffice(settings);
    t.after(() => running.close());
    const response = await fetch(`http://127.0.0.1:${running.port}/trpc/user.otpRequest`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ json: { phone: "01733334444" } }),
    });
    assert.equal(response.status, 200);
    // Reads the reply to its end so that the connection is not left busy.
    await response.arrayBuffer();
    // No pass is made by hand here; the running back office has to send by itself. The loop gives
    // it up to 100 times 50 ms, five seconds, and ends as soon as a message arrives.
    for (let i = 0; i < 100 && gateway.received.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(gateway.received.length, 1);
    assert.equal(gateway.received[0]?.body.to, "01733334444");
  });
});
