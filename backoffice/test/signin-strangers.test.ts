/*
 * Plays a staff member and a stranger who ask for codes for the same number from different
 * addresses. The first test delivers after each request and follows what becomes of the two codes;
 * the second holds delivery back until three requests are queued and looks at which messages
 * leave. Each test has its own back office, so no counts or messages carry over.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { cooldownMs } from "../src/auth/otp";
import { codeIn } from "../src/testing/outbox";
import { createTestBackoffice, latestCode, readOutbox } from "../src/testing/testBackoffice";

describe("a stranger's code request for a staff number", () => {
  it("leaves alive the code the staff member just received from another address", async (t) => {
    const backoffice = await createTestBackoffice({ smsInBackground: false });
    t.after(() => backoffice.close());
    const phone = backoffice.staff.phone;
    const member = backoffice.caller(null, { address: "192.0.2.10" });
    const stranger = backoffice.caller(null, { address: "198.51.100.7" });

    assert.equal((await member.user.otpRequest({ phone })).success, true);
    await backoffice.deliverSms();
    const received = await latestCode(backoffice.dataDir, phone);
    // The cool-down belongs to the number, not to the address, so without this step the stranger's
    // request would be refused.
    backoffice.testClock.advance(cooldownMs + 1000);
    assert.equal((await stranger.user.otpRequest({ phone })).success, true);
    await backoffice.deliverSms();

    // The older code is used although a newer one exists for the number: the stranger's request
    // did not replace it.
    assert.ok(await member.user.authenticate({ phone, otp: received }), "the code still signs in");
    // Once signed in, the other code is spent too.
    const other = await latestCode(backoffice.dataDir, phone);
    assert.notEqual(other, received);
    // Tried from the address that requested it, so null cannot be put down to the wrong address.
    // The sign-in above ended this code too.
    assert.equal(await stranger.user.authenticate({ phone, otp: other }), null);
  });

  it("is replaced by a newer request from the same address, its message still waiting never sent", async (t) => {
    const backoffice = await createTestBackoffice({ smsInBackground: false });
    t.after(() => backoffice.close());
    const phone = backoffice.staff.phone;
    const member = backoffice.caller(null, { address: "192.0.2.10" });
    const stranger = backoffice.caller(null, { address: "198.51.100.7" });
    // The order matters: the member's request lies between the stranger's two, and nothing is
    // delivered until all three are in. The clock moves on after each so that the next is not too
    // early.
    for (const caller of [stranger, member, stranger]) {
      assert.equal((await caller.user.otpRequest({ phone })).success, true);
      backoffice.testClock.advance(cooldownMs);
    }
    await backoffice.deliverSms();
    // The stranger's first message gave way to their second; the staff member's stands.
    const sent = (await readOutbox(backoffice.dataDir)).filter((line) => line.to === phone);
    // Three requests, two messages: the member's, then the stranger's second. That is why
    // `codes[0]` below is the member's code.
    assert.equal(sent.length, 2);
    const codes = sent.map((line) => codeIn(line.text));
    for (const otp of codes) assert.ok(otp);
    assert.ok(await member.user.authenticate({ phone, otp: codes[0] ?? "" }));
  });
});
