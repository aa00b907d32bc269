/*
 * Tests sign-in end to end: a code is requested, delivered by SMS, read back and exchanged for a
 * session token. The first suite shares one back office and its test clock, so each test works
 * with phone numbers of its own and moves time forward instead of waiting. Helpers drain the SMS
 * queue before they look for messages, since a request is answered before its message goes out.
 * The second suite creates its own back office with a failing gateway and follows one message
 * through its retries.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import type { TestContext } from "node:test";
import { after, before, describe, it } from "node:test";
import { TRPCError } from "@trpc/server";
import { eq } from "drizzle-orm";
import { codeLifetimeMs, cooldownMs, dailyRequestLimit, maxAttempts } from "../src/auth/otp";
import { sessionLifetimeMs } from "../src/auth/token";
import { otpCodes, sessions } from "../src/db/schema";
import { httpSms } from "../src/sms/senders";
import { maxSendAttempts, retryDelayMs } from "../src/sms/queue";
import { scriptedGateway } from "./support/gateway";
import type { TestBackoffice, TestStaff } from "../src/testing/testBackoffice";
import { createTestBackoffice, latestCode, readOutbox } from "../src/testing/testBackoffice";

const second = 1000;
const day = 24 * 60 * 60 * second;

// One back office per file; every test signs in a staff member of its own.
let backoffice: TestBackoffice;
before(async () => {
  backoffice = await createTestBackoffice();
});
after(() => backoffice.close());

/**
 * Counts the numbers handed out, so that the cool-down or daily limit of one test's number does
 * not touch another's.
 */
let phones = 0;
function freshPhone(): string {
  phones += 1;
  // The first call gives 01710000001: the counter is padded to seven digits.
  return `0171${String(phones).padStart(7, "0")}`;
}
async function newStaff(): Promise<TestStaff> {
  // Arguments are evaluated left to right, so the name carries the counter value that freshPhone
  // has just set.
  return backoffice.addStaff(freshPhone(), `Staff ${phones}`);
}

async function requestAndReadCode(phone: string): Promise<string> {
  const reply = await backoffice.caller().user.otpRequest({ phone });
  // A refused request fails here with its own message, not later as a missing code.
  assert.equal(reply.success, true, reply.message);
  await backoffice.deliverSms();
  return latestCode(backoffice.dataDir, phone);
}

function authenticate(phone: string, otp: string) {
  return backoffice.caller().user.authenticate({ phone, otp });
}

function otherCode(code: string): string {
  // Adding one always gives a different code; the modulo and the padding keep it at six digits, so
  // 999999 becomes 000000 and 000041 becomes 000042.
  return ((Number(code) + 1) % 1_000_000).toString().padStart(6, "0");
}

async function outboxTo(phone: string) {
  // Whatever is still queued goes out first, so an empty result means that nothing was sent, not
  // that it is still waiting.
  await backoffice.deliverSms();
  return (await readOutbox(backoffice.dataDir)).filter((line) => line.to === phone);
}

/**
 * Compares the message as well as the code, so a refusal that told the caller its reason would
 * fail. The callback has to return true, or assert.rejects treats the error as a mismatch.
 */
async function rejectsUnauthorized(call: Promise<unknown>) {
  await assert.rejects(call, (error: unknown) => {
    assert.ok(error instanceof TRPCError);
    assert.equal(error.code, "UNAUTHORIZED");
    assert.equal(error.message, "UNAUTHORIZED");
    return true;
  });
}

/**
 * Replaces the console methods until the test ends and returns the array they fill, so lines
 * logged later show up in it too. Errors are kept with their stack, because String() would drop it
 * and a secret in it would go unnoticed.
 */
function captureConsole(t: TestContext) {
  const lines: string[] = [];
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    t.mock.method(console, level, (...args: unknown[]) => {
      lines.push(
        args.map((arg) => (arg instanceof Error ? `${arg.stack}` : String(arg))).join(" "),
      );
    });
  }
  return lines;
}

describe("sign-in with a one-time code", () => {
  it("answers the right code with a token that signs the staff member in", async () => {
    const { phone, name } = await newStaff();
    const code = await requestAndReadCode(phone);
    assert.match(code, /^\d{6}$/);

    const result = await authenticate(phone, code);
    assert.ok(result);
    // 32 random bytes, base64url.
    assert.match(result.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(await backoffice.caller(result.token).user.me(), { name, phone });
  });

  // Builds a `between` step that spends `count` tries on a wrong code and checks that each one is
  // refused.
  const wrongTries = (count: number) => async (phone: string, code: string) => {
    for (let i = 0; i < count; i++) {
      assert.equal(await authenticate(phone, otherCode(code)), null, "a wrong code is refused");
    }
  };
  // Each case sends a code, runs `between` and then tries the right code once; `accepted` says
  // whether that last try must succeed.
  const cases: {
    name: string;
    /** Runs between sending the code and the final try with the right code. */
    between: (phone: string, code: string) => Promise<unknown>;
    accepted: boolean;
  }[] = [
    {
      name: "just before it expires",
      // Together with the next case this pins the limit: valid one second before the lifetime is
      // over, refused at exactly that moment.
      between: async () => backoffice.testClock.advance(codeLifetimeMs - second),
      accepted: true,
    },
    {
      name: "once 5 minutes have passed",
      between: async () => backoffice.testClock.advance(codeLifetimeMs),
      accepted: false,
    },
    {
      name: "a second time",
      // This first use must succeed, so that the final try is refused because the code was used
      // up.
      between: async (phone, code) => assert.ok(await authenticate(phone, code)),
      accepted: false,
    },
    {
      name: `after ${maxAttempts - 1} wrong tries`,
      between: wrongTries(maxAttempts - 1),
      accepted: true,
    },
    { name: `after ${maxAttempts} wrong tries`, between: wrongTries(maxAttempts), accepted: false },
    {
      name: "once a newer code was sent",
      between: async (phone) => {
        // Without this step the second request would fall into the cool-down and no newer code
        // would be sent.
        backoffice.testClock.advance(cooldownMs);
        await requestAndReadCode(phone);
      },
      accepted: false,
    },
  ];
  for (const { name, between, accepted } of cases) {
    it(`${accepted ? "takes" : "refuses"} the right code ${name}`, async () => {
      const { phone } = await newStaff();
      const code = await requestAndReadCode(phone);
      await between(phone, code);
      assert.equal((await authenticate(phone, code)) !== null, accepted);
    });
  }

  it("refuses a code sent to another number", async () => {
    const first = await newStaff();
    const second = await newStaff();
    const code = await requestAndReadCode(first.phone);
    assert.equal(await authenticate(second.phone, code), null);
  });

  it("asks the caller to wait out the cool-down and says how long", async () => {
    const { phone } = await newStaff();
    const caller = backoffice.caller();
    assert.equal((await caller.user.otpRequest({ phone })).success, true);

    // The advances add up: 1 s into a cool-down of 60 s leaves 59, and 58 s more leaves 1. The
    // second pattern also checks the singular, since `\b` rejects "1 seconds". The last second is
    // added below, which shows that refused requests do not start the wait again.
    const waits: [number, RegExp][] = [
      [1 * second, /\b59 seconds\b/],
      [58 * second, /\b1 second\b/],
    ];
    for (const [advance, says] of waits) {
      backoffice.testClock.advance(advance);
      const reply = await caller.user.otpRequest({ phone });
      assert.equal(reply.success, false);
      assert.match(reply.message, says);
    }
    assert.equal((await outboxTo(phone)).length, 1, "refused requests send nothing");

    backoffice.testClock.advance(1 * second);
    assert.equal((await caller.user.otpRequest({ phone })).success, true);
  });

  it(`sends at most ${dailyRequestLimit} codes per UTC day`, async () => {
    const { phone } = await newStaff();
    const caller = backoffice.caller();
    // Late in a UTC day, so that the day ends while the limit holds.
    const today = Math.floor(backoffice.clock().getTime() / day) * day + day;
    // `today` is the midnight that begins the next UTC day, so this sets 20:00 of that day and
    // cannot move the shared clock back.
    backoffice.testClock.set(new Date(today + 20 * 60 * 60 * second));
    for (let i = 0; i < dailyRequestLimit; i++) {
      const reply = await caller.user.otpRequest({ phone });
      assert.equal(reply.success, true, `request ${i + 1}: ${reply.message}`);
      await backoffice.deliverSms();
      // Also runs after the last accepted request, so the refusal that follows comes from the
      // daily limit and not from the cool-down.
      backoffice.testClock.advance(cooldownMs);
    }
    const refused = await caller.user.otpRequest({ phone });
    assert.equal(refused.success, false);
    assert.match(refused.message, /today/i);

    // The limit holds through the last second of the UTC day and is lifted at midnight, not 24
    // hours after the first request.
    backoffice.testClock.set(new Date(today + day - second));
    assert.equal((await caller.user.otpRequest({ phone })).success, false);
    backoffice.testClock.set(new Date(today + day));
    assert.equal((await caller.user.otpRequest({ phone })).success, true);
    // The extra message is the one requested after midnight; the two refused requests added none.
    assert.equal((await outboxTo(phone)).length, dailyRequestLimit + 1);
  });

  it("answers an unknown number exactly like a known one and sends it nothing", async () => {
    const known = (await newStaff()).phone;
    const unknown = freshPhone();
    const caller = backoffice.caller();
    // The clock stands between the two rounds, so the second one meets the cool-down. An unknown
    // number needs a cool-down as well, or the differing replies would tell which numbers belong
    // to staff.
    for (const step of ["first request", "during the cool-down"]) {
      const knownReply = await caller.user.otpRequest({ phone: known });
      const unknownReply = await caller.user.otpRequest({ phone: unknown });
      assert.deepEqual(unknownReply, knownReply, step);
    }
    assert.equal((await outboxTo(known)).length, 1);
    assert.deepEqual(await outboxTo(unknown), []);
    const code = await latestCode(backoffice.dataDir, known);
    assert.equal(await authenticate(unknown, code), null);
  });

  it("keeps only hashes of codes and tokens", async () => {
    const member = await newStaff();
    const code = await requestAndReadCode(member.phone);
    const codeRows = await backoffice.db
      .select()
      .from(otpCodes)
      .where(eq(otpCodes.phone, member.phone));
    assert.equal(codeRows.length, 1);
    // Looks through every column, so a plain code would be found wherever it was stored.
    for (const value of Object.values(codeRows[0] ?? {})) {
      assert.ok(!String(value).includes(code), "no column holds the code");
    }

    const result = await authenticate(member.phone, code);
    assert.ok(result);
    const rows = await backoffice.db.select().from(sessions).where(eq(sessions.staffId, member.id));
    assert.equal(rows.length, 1);
    const [row] = rows;
    assert.ok(row);
    // The stored value is the SHA-256 of the token text in hex, not of the bytes the text encodes.
    assert.equal(row.tokenHash, createHash("sha256").update(result.token).digest("hex"));
    for (const value of Object.values(row)) {
      assert.ok(!String(value).includes(result.token), "no column holds the token");
    }
  });

  it("ends a session after 30 days", async () => {
    const { phone } = await newStaff();
    const token = await backoffice.signIn(phone);
    // The two advances add up to exactly the lifetime, and the call between them shows that using
    // a session does not extend it.
    backoffice.testClock.advance(sessionLifetimeMs - second);
    assert.equal((await backoffice.caller(token).user.me()).phone, phone);
    backoffice.testClock.advance(second);
    await rejectsUnauthorized(backoffice.caller(token).user.me());
  });

  for (const [name, token] of [
    ["no token", null],
    ["an empty token", ""],
    ["an unknown token", "x".repeat(43)],
  ] as const) {
    it(`refuses ${name} with UNAUTHORIZED`, async () => {
      // Leaves a live session in the database, so the refusal cannot be due to there being none at
      // all.
      await backoffice.signIn((await newStaff()).phone);
      await rejectsUnauthorized(backoffice.caller(token).user.me());
    });
  }

  it("never writes the code or the token to the console", async (t) => {
    const logged = captureConsole(t);
    const { phone } = await newStaff();
    const code = await requestAndReadCode(phone);
    assert.equal(await authenticate(phone, otherCode(code)), null);
    const result = await authenticate(phone, code);
    assert.ok(result);
    // Checked at the end, because the token is not known until the sign-in has succeeded.
    for (const line of logged) {
      assert.ok(!line.includes(code) && !line.includes(result.token), line);
    }
  });
});

describe("a failing SMS gateway", () => {
  // The reply no longer waits for the gateway, so it says success; the code stays
  // usable while the message is retried and is voided once it is given up.
  it("answers first, retries, then leaves no usable code and never logs the code", async (t) => {
    const gateway = await scriptedGateway(t, [502]);
    const failing = await createTestBackoffice({ sms: httpSms(gateway.url, "gateway-secret") });
    t.after(() => failing.close());
    const logged = captureConsole(t);

    const phone = failing.staff.phone;
    const reply = await failing.caller().user.otpRequest({ phone });
    assert.equal(reply.success, true);
    assert.ok(reply.message.length > 0);
    await failing.deliverSms();

    assert.equal(gateway.received.length, 1);
    const [sent] = gateway.received;
    assert.ok(sent);
    assert.equal(sent.authorization, "Bearer gateway-secret");
    assert.equal(sent.body.to, phone);
    // The code is taken from the message the gateway received, as the reply does not contain it.
    const code = /\b(\d{6})\b/.exec(sent.body.text)?.[1];
    assert.ok(code, "the gateway was handed a code");

    // `attempt` counts the sends made so far. After the first, a delivery 1 ms before
    // retryDelayMs(1) is over must send nothing, and one at that moment makes the second send; the
    // loop ends with maxSendAttempts sends.
    for (let attempt = 1; attempt < maxSendAttempts; attempt++) {
      failing.testClock.advance(retryDelayMs(attempt) - 1);
      await failing.deliverSms();
      assert.equal(gateway.received.length, attempt, "no retry before the back-off is over");
      failing.testClock.advance(1);
      await failing.deliverSms();
      assert.equal(gateway.received.length, attempt + 1, `retry ${attempt}`);
    }
    failing.testClock.advance(codeLifetimeMs);
    await failing.deliverSms();
    assert.equal(gateway.received.length, maxSendAttempts, "given up after the last try");
    // Retries repeat the same text, so the code does not change between them.
    assert.ok(gateway.received.every((message) => message.body.text === sent.body.text));

    assert.equal(await failing.caller().user.authenticate({ phone, otp: code }), null);
    // Without this check the loop below would pass on an empty log.
    assert.ok(logged.length > 0, "the failure is logged");
    for (const line of logged) {
      assert.ok(!line.includes(code), `the code is not logged: ${line}`);
      assert.ok(!line.includes("gateway-secret"), `the gateway token is not logged: ${line}`);
      assert.ok(!line.includes(phone), `the number is not logged: ${line}`);
    }
  });
});
