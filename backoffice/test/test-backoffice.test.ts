import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import type { ObjectId } from "@refill/wire";
import { bankList, demoPrices, distributorNames, plantNames, rdcNames } from "../src/seed/data";
import type { Caller, TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";
import { ReviewError } from "../src/records/review";
import type { TestBackofficeProcess } from "../src/testing/process";
import { startTestBackofficeProcess } from "../src/testing/process";
import { callProcedure, request } from "../src/testing/request";
import { refill12x20 } from "./records-fixtures";

const root = fileURLToPath(new URL("../..", import.meta.url));

describe("the test back office with the demo lookups", () => {
  let backoffice: TestBackoffice;
  let api: Caller;
  before(async () => {
    backoffice = await createTestBackoffice({ seed: "lookups" });
    api = backoffice.caller(await backoffice.signIn());
  });
  after(() => backoffice.close());

  it("offers the demo distributors, RDCs, plants, banks and prices, and no records", async () => {
    const listed = await api.distributors.getList({ limit: 100, skip: 0 });
    assert.deepEqual(
      listed.data.map((envelope) => envelope.data.name),
      [...distributorNames].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
    assert.deepEqual(
      (await api.rdcs.getList()).rdcs.map((rdc) => rdc.name),
      [...rdcNames].sort(),
    );
    assert.deepEqual(
      (await api.plants.getList()).plants.map((plant) => plant.name),
      [...plantNames].sort(),
    );
    assert.deepEqual(
      await api.banks.getBankList(),
      Object.fromEntries(
        bankList.map(([bank, branches]) => [bank, branches.map((name) => ({ name }))]),
      ),
    );
    assert.equal(backoffice.lookups?.distributors.length, distributorNames.length);
    for (const list of [api.payments, api.orders, api.forecasts]) {
      assert.deepEqual((await list.getInfiniteList({ limit: 10, skip: 0 })).data, []);
    }
  });

  async function pendingOrder(distributor = 0): Promise<ObjectId> {
    const lookups = backoffice.lookups;
    assert.ok(lookups);
    const { order_id: id } = await api.orders.create();
    await api.orders.update({
      id,
      distributor_id: lookups.distributors[distributor]?.id,
      order_from: { type: "plant", id: lookups.plants[0]?.id ?? "" },
      order_details: [refill12x20(2)],
      submitted_at: backoffice.clock(),
    });
    return id;
  }

  it("prices orders at the demo prices", async () => {
    const id = await pendingOrder();
    assert.equal((await api.orders.get({ id })).data.amount_to_be_paid, 2 * demoPrices["1"]);
  });

  const reviews: [string, Parameters<TestBackoffice["review"]>[2], string][] = [
    ["accepts", { type: "accept" }, "accepted"],
    ["rejects", { type: "reject", reason: "Out of stock" }, "rejected"],
    ["adjusts", { type: "adjust", amount: 2000, reason: "Discount" }, "adjusted_accept"],
  ];
  for (const [what, action, status] of reviews) {
    it(`${what} a pending order as the review command does`, async () => {
      const id = await pendingOrder();
      assert.equal(await backoffice.review("order", id.toHexString(), action), status);
      const record = (await api.orders.get({ id })).data;
      assert.equal(record.status, status);
      const { data } = await api.events.get({ id, limit: 1, skip: 0, module: "order" });
      assert.equal(data[0]?.data.created_by, "Back office");
      await assert.rejects(
        backoffice.review("order", id.toHexString(), action),
        (error: unknown) => error instanceof ReviewError && error.failure === "not_pending",
      );
    });
  }

  it("links a forecast to a submitted order and unlinks it", async () => {
    const lookups = backoffice.lookups;
    assert.ok(lookups);
    const orderId = await pendingOrder(3);
    const { forecast_id: id } = await api.forecasts.create({
      distributor_id: lookups.distributors[3]?.id ?? "",
      order_from: { type: "rdc", id: lookups.rdcs[1]?.id ?? "" },
      forecasted_amount: [refill12x20(1)],
      forecast_date: backoffice.clock(),
    });
    await backoffice.link(id.toHexString(), orderId.toHexString());
    assert.equal(
      (await api.forecasts.get({ id })).data.order_id?.toHexString(),
      orderId.toHexString(),
    );
    await backoffice.link(id.toHexString(), null);
    assert.equal((await api.forecasts.get({ id })).data.order_id, null);
    await assert.rejects(
      backoffice.link(id.toHexString(), (await pendingOrder(4)).toHexString()),
      (error: unknown) => error instanceof ReviewError && error.failure === "bad_input",
    );
  });
});

interface Answer {
  ok: boolean;
  error?: string;
  [key: string]: unknown;
}

describe("the test back office as a process", () => {
  let running: TestBackofficeProcess;
  const command = (value: object) => running.command(value) as Promise<Answer>;

  let url: string;
  let token: string;
  before(async () => {
    running = await startTestBackofficeProcess({ root });
    ({ url } = running.started);
    const { phone } = running.started;
    await callProcedure(url, { type: "mutation", path: "user.otpRequest", input: { phone } });
    const { code } = await command({ latestCode: phone });
    const session = (await callProcedure(url, {
      type: "mutation",
      path: "user.authenticate",
      input: { phone, otp: code },
    })) as { token: string };
    token = session.token;
  });
  after(() => running?.stop());

  function call(procedure: string, input: unknown): Promise<unknown> {
    return callProcedure(url, { type: "mutation", path: procedure, input, token });
  }

  it("answers each command with its own reply, however many are in flight", async (t) => {
    // A back office of its own: no code sent yet, nobody added.
    const fresh = await startTestBackofficeProcess({ root });
    t.after(() => fresh.stop());
    const phones = ["01711111111", "01722222222", "01733333333"];

    const answers = await Promise.all([
      ...phones.map((phone, i) => fresh.command({ addStaff: { phone, name: `Staff ${i}` } })),
      fresh.command({ latestCode: phones[0] }),
      fresh.command({ advanceMs: 1000 }),
    ]);

    assert.deepEqual(
      answers.slice(0, 3).map((answer) => (answer as { staff: { phone: string } }).staff.phone),
      phones,
    );
    assert.deepEqual(answers[3], { ok: false, error: `No code has been sent to ${phones[0]}` });
    assert.equal((answers[4] as { ok: boolean }).ok, true);
    assert.equal((await request(fresh.started.url, { path: "/health" })).status, 204);
  });

  it("seeds the lookups, reviews and links on command", async () => {
    const seeded = await command({ seedLookups: true });
    assert.equal(seeded.ok, true);
    const lookups = seeded.lookups as {
      distributors: { id: string; name: string }[];
      rdcs: { id: string }[];
    };
    assert.equal(lookups.distributors.length, distributorNames.length);

    const distributor = lookups.distributors[0]?.id;
    const { payment_id: paymentId } = (await call("payments.create", undefined)) as {
      payment_id: ObjectId;
    };
    await call("payments.update", {
      id: paymentId,
      amount: 900,
      distributor_id: distributor,
      deposit_details: { payment_method: "mobile-banking", agent: "bkash", trx_id: "TX1" },
      deposit_date: new Date(),
      submitted_at: new Date(),
    });
    const reviewed = await command({
      review: {
        kind: "payment",
        id: paymentId.toHexString(),
        action: "adjust",
        amount: 850,
        reason: "Fee",
      },
    });
    assert.deepEqual(reviewed, { ok: true, status: "adjusted_accept" });
    const payment = (await call("payments.get", { id: paymentId })) as {
      data: { status: string; adjusted_amount: number };
    };
    assert.equal(payment.data.status, "adjusted_accept");
    assert.equal(payment.data.adjusted_amount, 850);

    const { order_id: orderId } = (await call("orders.create", undefined)) as {
      order_id: ObjectId;
    };
    await call("orders.update", {
      id: orderId,
      distributor_id: distributor,
      order_from: { type: "rdc", id: lookups.rdcs[0]?.id },
      order_details: [refill12x20(3)],
      submitted_at: new Date(),
    });
    const { forecast_id: forecastId } = (await call("forecasts.create", {
      distributor_id: distributor,
      order_from: { type: "rdc", id: lookups.rdcs[0]?.id },
      forecasted_amount: [refill12x20(3)],
      forecast_date: new Date(),
    })) as { forecast_id: ObjectId };
    assert.deepEqual(
      await command({
        link: { forecastId: forecastId.toHexString(), orderId: orderId.toHexString() },
      }),
      { ok: true },
    );
    const forecast = (await call("forecasts.get", { id: forecastId })) as {
      data: { order_id: ObjectId | null };
    };
    assert.equal(forecast.data.order_id?.toHexString(), orderId.toHexString());
  });

  const refusals: [string, object, RegExp][] = [
    ["an unknown command", { launch: true }, /^unknown command/],
    [
      "a review of an unknown record",
      { review: { kind: "order", id: "f".repeat(24), action: "accept" } },
      /No order has the id/,
    ],
    [
      "a reject without a reason",
      { review: { kind: "order", id: "f".repeat(24), action: "reject" } },
      /^unknown command/,
    ],
    [
      "a link of an unknown forecast",
      { link: { forecastId: "f".repeat(24), orderId: null } },
      /No forecast has the id/,
    ],
  ];
  for (const [what, value, pattern] of refusals) {
    it(`answers ${what} with the reason`, async () => {
      const answer = await command(value);
      assert.equal(answer.ok, false);
      assert.match(answer.error ?? "", pattern);
    });
  }
});
