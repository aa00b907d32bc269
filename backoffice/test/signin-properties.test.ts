/*
 * Throws generated input at the sign-in procedures and generated series of actions at a staff
 * number, looking for a case that breaks a general rule. The first group accepts a result or a
 * client-side refusal, but no internal error. The second lets four strangers request, guess and
 * wait in random order, then requires that the staff member can still sign in. All runs share one
 * database and a clock that only moves forward, so the second group takes a new number for each
 * run.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { TRPCError } from "@trpc/server";
import * as fc from "fast-check";
import { clientAddress } from "../src/auth/address";
import { maxCooldownMs, numberFreeFailures } from "../src/auth/otp";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice, latestCode } from "../src/testing/testBackoffice";

let backoffice: TestBackoffice;
before(async () => {
  backoffice = await createTestBackoffice({ smsInBackground: false });
});
after(() => backoffice.close());

/** Resolves, or refuses with a client-side code; a server fault fails the property. */
async function neverInternal(call: () => Promise<unknown>): Promise<unknown> {
  // Refusals are returned like results, because the shared database keeps counts from run to run
  // and a limit may well be met. What fails is an error of another class or the code
  // INTERNAL_SERVER_ERROR.
  try {
    return await call();
  } catch (error) {
    assert.ok(error instanceof TRPCError, `not a TRPCError: ${String(error)}`);
    assert.notEqual(error.code, "INTERNAL_SERVER_ERROR", error.message);
    return error;
  }
}

const oddText = fc.oneof(
  fc.constantFrom(
    "",
    "\u0000",
    "0170000000\u0000",
    "x".repeat(3000),
    "+",
    " ",
    "\ud800",
    "٠١٧٠٠٠٠٠٠٠٠",
  ),
  fc.string(),
  fc.stringMatching(/^\+?\d{1,22}$/),
  // NUL anywhere, a phone number's digits around it included: PostgreSQL text cannot hold it.
  fc
    .tuple(fc.oneof(fc.string(), fc.stringMatching(/^\+?\d{1,12}$/)), fc.string({ maxLength: 8 }))
    .map(([before, after]) => `${before}\u0000${after}`),
);
/**
 * Adds values that are no strings at all, nested ones included, for a field or for the whole
 * input.
 */
const oddValue = fc.oneof(
  oddText,
  fc.constantFrom(null, undefined, 1, true, [], {}),
  fc.anything({ maxDepth: 2 }),
);
// Addresses as the HTTP server hands them on: whatever the socket said, through `clientAddress`.
const address = fc
  .oneof(fc.ipV4(), fc.ipV6(), fc.constantFrom(undefined, "", "\u0000", "::ffff:10.0.0.1"))
  .map(clientAddress);
const runs = { numRuns: 80 };

describe("sign-in procedures on arbitrary input", () => {
  it("user.otpRequest never fails inside the server", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.record({ phone: oddValue }), oddValue),
        address,
        async (input, from) => {
          // `as never` silences the compiler, so input of the wrong shape gets as far as the
          // server's own validation.
          await neverInternal(() =>
            backoffice.caller(null, { address: from }).user.otpRequest(input as never),
          );
        },
      ),
      runs,
    );
  });

  it("user.authenticate never fails inside the server", async () => {
    // With no required keys, `phone`, `otp` or both may be missing, which differs from being
    // present but undefined.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.record({ phone: oddValue, otp: oddValue }, { requiredKeys: [] }), oddValue),
        address,
        async (input, from) => {
          await neverInternal(() =>
            backoffice.caller(null, { address: from }).user.authenticate(input as never),
          );
        },
      ),
      runs,
    );
  });

  it("user.logout never fails inside the server", async () => {
    // `fc.option` sometimes yields null in place of text, so the call is made without a token as
    // well as with a nonsense one.
    await fc.assert(
      fc.asyncProperty(fc.option(oddText), oddValue, async (token, input) => {
        await neverInternal(() => backoffice.caller(token).user.logout(input as never));
      }),
      runs,
    );
  });
});

/**
 * `stranger` is an index into the four addresses of a run. A wait belongs to nobody and has none.
 */
type Step =
  | { kind: "request"; stranger: number }
  | { kind: "guess"; stranger: number; code: string }
  | { kind: "wait"; ms: number };

/**
 * `fc.nat(3)` includes both ends, 0 to 3, to match the four strangers. A wait lasts up to 600,000
 * ms, ten minutes.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("request" as const), stranger: fc.nat(3) }),
  fc.record({
    kind: fc.constant("guess" as const),
    stranger: fc.nat(3),
    code: fc.stringMatching(/^\d{6}$/),
  }),
  fc.record({
    kind: fc.constant("wait" as const),
    ms: fc.integer({ min: 0, max: 10 * 60 * 1000 }),
  }),
);

/**
 * Grows with every execution, the repeats that fast-check makes while shrinking a failure
 * included, so none of them meets a number with a past.
 */
let runNumber = 0;

describe("strangers at someone else's number", () => {
  it("never keep the staff member from signing in from their own address", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: numberFreeFailures - 1 }), async (steps) => {
        runNumber += 1;
        const phone = `0150${String(runNumber).padStart(7, "0")}`;
        await backoffice.addStaff(phone, `Run ${runNumber}`);
        const strangers = [0, 1, 2, 3].map((i) => `198.18.${runNumber % 250}.${i + 10}`);
        const staffAddress = `198.19.${runNumber % 250}.1`;
        for (const action of steps) {
          // The caller is built before the kind is looked at. A wait falls back to index 0 and
          // makes no call with it.
          const from = backoffice.caller(null, {
            address: strangers["stranger" in action ? action.stranger : 0],
          });
          if (action.kind === "request") await neverInternal(() => from.user.otpRequest({ phone }));
          if (action.kind === "guess") {
            // The outcome is left open, since a random guess could even be right; only an internal
            // error fails here.
            await neverInternal(() => from.user.authenticate({ phone, otp: action.code }));
          }
          if (action.kind === "wait") backoffice.testClock.advance(action.ms);
        }
        // The staff member waits out at most the number's longest cool-down and asks.
        backoffice.testClock.advance(maxCooldownMs);
        const own = backoffice.caller(null, { address: staffAddress });
        const reply = await own.user.otpRequest({ phone });
        assert.equal(reply.success, true, reply.message);
        await backoffice.deliverSms();
        // A wrong code gives null and a refusal throws. Both fail the run, and fast-check then
        // looks for a shorter series of steps that still does.
        const signedIn = await own.user.authenticate({
          phone,
          otp: await latestCode(backoffice.dataDir, phone),
        });
        assert.ok(signedIn, `refused after ${JSON.stringify(steps)}`);
      }),
      { numRuns: 40 },
    );
  });
});
