/*
 * Checks that records and their events keep the id of the staff member who made them beside the
 * name. Two members with the same name each sign in and make a payment, an order and a forecast,
 * which the tests then read back through the fixture's own session. The tests share these records
 * and depend on their order: the first counts events before the third adds reviews and links, and
 * the last removes a member.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { ObjectId } from "@refill/wire";
import { removeStaff } from "../src/auth/staff";
import type { Caller, TestStaff } from "../src/testing/testBackoffice";
import type { Fixture } from "./records-fixtures";
import { bulk, refill12x20, signedInBackoffice } from "./records-fixtures";

let fixture: Fixture;
before(async () => {
  fixture = await signedInBackoffice();
});
after(() => fixture.close());

interface Made {
  payment: ObjectId;
  order: ObjectId;
  forecast: ObjectId;
}

/** A payment and an order, each made, filled and submitted, and a forecast made and changed. */
async function makeRecords(api: Caller): Promise<Made> {
  // The caller passed in decides whose name and id the records get; only the lookups come from the
  // shared fixture.
  const { lookups } = fixture;
  const { payment_id: payment } = await api.payments.create();
  await api.payments.update({
    id: payment,
    amount: 800,
    distributor_id: lookups.distributorIds[0],
    deposit_details: { payment_method: "mobile-banking", agent: "bkash", trx_id: "TX9" },
    deposit_date: new Date("2026-02-28T00:00:00Z"),
  });
  // Submitting is a call of its own, so it leaves an event apart from the one for filling in the
  // fields. The payment and the order get three events each and the forecast two, eight in all.
  await api.payments.update({ id: payment, submitted_at: new Date() });
  const { order_id: order } = await api.orders.create();
  await api.orders.update({
    id: order,
    distributor_id: lookups.distributorIds[0],
    order_from: { type: "rdc", id: lookups.rdcIds[0] as string },
    order_details: [bulk(1)],
  });
  await api.orders.update({ id: order, submitted_at: new Date() });
  const { forecast_id: forecast } = await api.forecasts.create({
    distributor_id: lookups.distributorIds[0] as string,
    order_from: { type: "plant", id: lookups.plantIds[0] as string },
    forecasted_amount: [refill12x20(5)],
    forecast_date: new Date("2026-03-04T00:00:00Z"),
  });
  await api.forecasts.update({ id: forecast, forecasted_amount: [refill12x20(6)] });
  return { payment, order, forecast };
}

/** Who each record of `made` and each of its events names: [name, id] pairs. */
async function makers(made: Made) {
  // Reads through the fixture's own caller and not the maker's, so it does not depend on the
  // maker's session once that member has been removed.
  const api = fixture.api;
  const records = [
    (await api.payments.get({ id: made.payment })).data,
    (await api.orders.get({ id: made.order })).data,
    (await api.forecasts.get({ id: made.forecast })).data,
  ].map((record) => [record.created_by, record.created_by_id]);
  const events = [];
  for (const [module, id] of [
    ["payment", made.payment],
    ["order", made.order],
    ["forecast", made.forecast],
  ] as const) {
    const { data } = await api.events.get({ id, limit: 100, skip: 0, module });
    events.push(...data.map(({ data: event }) => [event.created_by, event.created_by_id]));
  }
  return { records, events };
}

describe("the staff member behind a record", () => {
  const name = "Rahima Akter";
  let first: TestStaff;
  let second: TestStaff;
  let made: [Made, Made];
  // The members share a name and differ in phone number, so a mix-up between them can be seen only
  // in the ids. Each signs in separately and makes records through a caller of their own.
  before(async () => {
    const { backoffice } = fixture;
    first = await backoffice.addStaff("01711111111", name);
    second = await backoffice.addStaff("01722222222", name);
    made = [
      await makeRecords(backoffice.caller(await backoffice.signIn(first.phone))),
      await makeRecords(backoffice.caller(await backoffice.signIn(second.phone))),
    ];
  });

  it("is kept by id beside the name, on records and every event", async () => {
    assert.notEqual(first.id, second.id);
    for (const [member, records] of [
      [first, made[0]],
      [second, made[1]],
    ] as const) {
      const seen = await makers(records);
      assert.deepEqual(seen.records, Array(3).fill([name, member.id]));
      // create, update, submit for a payment and an order; create, update for a forecast.
      assert.deepEqual(seen.events, Array(8).fill([name, member.id]));
    }
  });

  it("is named by id in the lists too", async () => {
    const { api } = fixture;
    const listed = [
      ...(await api.payments.getInfiniteList({ limit: 100, skip: 0 })).data,
      ...(await api.orders.getInfiniteList({ limit: 100, skip: 0 })).data,
      ...(await api.forecasts.getInfiniteList({ limit: 100, skip: 0 })).data,
    ];
    // The lists may hold other records too, so they are joined into one map by record id. A record
    // absent from its list gives undefined, which fails the comparison below.
    const byId = new Map(
      listed.map(({ data }) => [data.id.toHexString(), data.created_by_id] as const),
    );
    for (const [member, records] of [
      [first, made[0]],
      [second, made[1]],
    ] as const) {
      for (const id of Object.values(records)) {
        assert.equal(byId.get(id.toHexString()), member.id);
      }
    }
  });

  it("is the back office, without an id, for reviews and links", async () => {
    const { backoffice } = fixture;
    // Only the first member's records are reviewed and linked; the second member's keep just their
    // eight staff events.
    const [own] = made;
    await backoffice.review("payment", own.payment.toHexString(), { type: "accept" });
    await backoffice.link(own.forecast.toHexString(), own.order.toHexString());
    // One link is recorded on both the forecast and the order. Together with the review of the
    // payment, these two calls give all three records a newest event from the back office.
    for (const [module, id] of [
      ["payment", own.payment],
      ["order", own.order],
      ["forecast", own.forecast],
    ] as const) {
      const { data } = await fixture.api.events.get({ id, limit: 1, skip: 0, module });
      assert.deepEqual(
        data.map(({ data: event }) => [event.created_by, event.created_by_id]),
        [["Back office", null]],
      );
    }
  });

  // Last: it removes the first of the two.
  it("is forgotten by id, not by name, when the staff member is removed", async () => {
    // Removal goes by phone number and returns the removed member, whose id must be that of the
    // first.
    assert.equal((await removeStaff(fixture.backoffice.db, first.phone))?.id, first.id);
    const gone = await makers(made[0]);
    assert.deepEqual(gone.records, Array(3).fill([name, null]));
    // The name stays and the id becomes null. Back office is allowed as well because the test
    // before left its events on these records, and those had no id to begin with.
    assert.ok(
      gone.events.every(([by, id]) => id === null && (by === name || by === "Back office")),
    );
    // The other member has the same name and keeps the id, which shows that removal picks records
    // by id and not by name.
    const kept = await makers(made[1]);
    assert.deepEqual(kept.records, Array(3).fill([name, second.id]));
  });
});
