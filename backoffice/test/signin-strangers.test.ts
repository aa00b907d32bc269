import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { cooldownMs } from "../src/auth/otp";
import { createTestBackoffice, latestCode } from "../src/testing/testBackoffice";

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
    backoffice.testClock.advance(cooldownMs + 1000);
    assert.equal((await stranger.user.otpRequest({ phone })).success, true);
    await backoffice.deliverSms();

    assert.ok(await member.user.authenticate({ phone, otp: received }), "the code still signs in");
    // Once signed in, the other code is spent too.
    const other = await latestCode(backoffice.dataDir, phone);
    assert.notEqual(other, received);
    assert.equal(await stranger.user.authenticate({ phone, otp: other }), null);
  });

  it("is replaced by a newer request from the same address, as before", async (t) => {
    const backoffice = await createTestBackoffice({ smsInBackground: false });
    t.after(() => backoffice.close());
    const phone = backoffice.staff.phone;
    const member = backoffice.caller(null, { address: "192.0.2.10" });
    assert.equal((await member.user.otpRequest({ phone })).success, true);
    await backoffice.deliverSms();
    const first = await latestCode(backoffice.dataDir, phone);
    backoffice.testClock.advance(cooldownMs + 1000);
    assert.equal((await member.user.otpRequest({ phone })).success, true);
    await backoffice.deliverSms();
    const second = await latestCode(backoffice.dataDir, phone);
    if (first !== second) assert.equal(await member.user.authenticate({ phone, otp: first }), null);
    assert.ok(await member.user.authenticate({ phone, otp: second }));
  });
});
