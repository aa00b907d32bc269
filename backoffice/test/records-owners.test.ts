/*
 * Checks with two signed-in staff members that a draft can be read by both but changed, submitted
 * or deleted just by the one who made it. The first makes each record through `fixture.api`, the
 * second tries to act on it through `other`, and both work on one database. The same test body
 * runs for payments and orders, using a table of functions that mostly take the caller as an
 * argument.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { ObjectId } from "@refill/wire";
import type { Caller } from "../src/testing/testBackoffice";
import type { Fixture } from "./records-fixtures";
import { bulk, signedInBackoffice } from "./records-fixtures";

let fixture: Fixture;
let other: Caller;
before(async () => {
  fixture = await signedInBackoffice();
  const { backoffice } = fixture;
  const member = await backoffice.addStaff("01722222222", "Karim Uddin");
  other = backoffice.caller(await backoffice.signIn(member.phone));
});
after(() => fixture.close());

describe("another staff member's draft", () => {
  const kinds = [
    {
      kind: "payment",
      create: async () => (await fixture.api.payments.create()).payment_id,
      change: (api: Caller, id: ObjectId) => api.payments.update({ id, amount: 5 }),
      submit: (api: Caller, id: ObjectId) =>
        api.payments.update({ id, amount: 5, submitted_at: new Date() }),
      remove: (api: Caller, id: ObjectId) => api.payments.delete({ id }),
      read: async (api: Caller, id: ObjectId) => (await api.payments.get({ id })).data,
    },
    {
      kind: "order",
      create: async () => (await fixture.api.orders.create()).order_id,
      change: (api: Caller, id: ObjectId) => api.orders.update({ id, order_details: [bulk(5)] }),
      submit: (api: Caller, id: ObjectId) => api.orders.update({ id, submitted_at: new Date() }),
      remove: (api: Caller, id: ObjectId) => api.orders.delete({ id }),
      read: async (api: Caller, id: ObjectId) => (await api.orders.get({ id })).data,
    },
  ];
  for (const { kind, create, change, submit, remove, read } of kinds) {
    it(`is read by everyone but changed, submitted and deleted only by its maker: a ${kind}`, async () => {
      const id = await create();
      const before = await read(fixture.api, id);
      assert.deepEqual(await read(other, id), before, "every staff member reads every record");
      // These drafts are too incomplete to submit, yet the reply must name the owner instead of
      // rejecting over missing fields, so ownership has to be judged first.
      for (const attempt of [change, submit, remove]) {
        const result = await attempt(other, id);
        assert.equal(result.success, false);
        assert.match(result.message ?? "", new RegExp(`${fixture.backoffice.staff.name}'s`));
      }
      assert.deepEqual(await read(fixture.api, id), before);
      // The maker's calls succeed on the same record, which ties the refusals above to the caller.
      // Removal comes last, as it leaves nothing to change.
      assert.equal((await change(fixture.api, id)).success, true);
      assert.equal((await remove(fixture.api, id)).success, true);
    });
  }
});
