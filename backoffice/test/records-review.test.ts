/*
 * Tests what the back office does with submitted records: accepting, rejecting or adjusting
 * payments and orders, and linking forecasts to orders, with the limits a link puts on later edits
 * by staff. Most tests bring a record to pending through the API, act on it in the back office's
 * name, then read back the record and its newest event. They share one signed-in fixture, so
 * records pile up and each test works on those it made itself. The command tests at the end use a
 * temporary data folder of their own instead, which they fill and inspect directly through the
 * database.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { ObjectId } from "@refill/wire";
import { eq } from "drizzle-orm";
import { runReviewCommand } from "../src/cli/review";
import { openDatabase } from "../src/db/database";
import { distributors, payments } from "../src/db/schema";
import { newId } from "../src/records/ids";
import type { ReviewAction } from "../src/records/review";
import { linkForecast, ReviewError, reviewRecord } from "../src/records/review";
import type { Fixture } from "./records-fixtures";
import { bulk, refill12x20, rejectsWith, signedInBackoffice } from "./records-fixtures";

let fixture: Fixture;
before(async () => {
  fixture = await signedInBackoffice();
});
after(() => fixture.close());

/**
 * Fills and submits a new payment in one update, which leaves it pending and ready for review. A
 * new proof is stored on each call, because a photo that already proves another payment is
 * refused. The default of 9000 is the amount that the review test later expects to find unchanged.
 */
async function pendingPayment(amount = 9000): Promise<ObjectId> {
  const { api, lookups } = fixture;
  const { payment_id: id } = await api.payments.create();
  await api.payments.update({
    id,
    amount,
    proof: await fixture.backoffice.storeProof(),
    distributor_id: lookups.distributorIds[0],
    deposit_details: { payment_method: "bank", bank: "B", branch: "C", check_no: "1" },
    deposit_date: new Date(),
    submitted_at: new Date(),
  });
  return id;
}

/**
 * distributor is an index into the fixture's distributor ids, not an id. A link needs the order
 * and the forecast to have the same distributor, so tests pass 0 for a match and 1 for a mismatch.
 */
async function pendingOrder(distributor = 0): Promise<ObjectId> {
  const { api, lookups } = fixture;
  const { order_id: id } = await api.orders.create();
  await api.orders.update({
    id,
    distributor_id: lookups.distributorIds[distributor],
    order_from: { type: "rdc", id: lookups.rdcIds[0] as string },
    order_details: [refill12x20(2)],
    submitted_at: new Date(),
  });
  return id;
}

/**
 * Events come newest first, as the history check further down shows with link, update, create, so
 * a limit of 1 gives the latest. A record without events gives undefined.
 */
async function lastEvent(module: "payment" | "order" | "forecast", id: ObjectId) {
  const { data } = await fixture.api.events.get({ id, limit: 1, skip: 0, module });
  return data[0]?.data;
}

describe("review", () => {
  // Each row holds the action's name, the action, the status it leads to, and the fields expected
  // on a payment and on an order. The last two differ only for adjust: the same 8500 is
  // adjusted_amount on a payment but amount_to_be_paid on an order.
  const reviews: [
    string,
    ReviewAction,
    string,
    Record<string, unknown>,
    Record<string, unknown>,
  ][] = [
    ["accept", { type: "accept" }, "accepted", {}, {}],
    [
      "reject",
      { type: "reject", reason: "No such cheque" },
      "rejected",
      { reject_reason: "No such cheque" },
      { reject_reason: "No such cheque" },
    ],
    [
      "adjust",
      { type: "adjust", amount: 8500, reason: "Bank charge" },
      "adjusted_accept",
      { adjusted_amount: 8500, adjusted_reason: "Bank charge" },
      { amount_to_be_paid: 8500, adjusted_reason: "Bank charge" },
    ],
  ];
  for (const [name, action, status, paymentFields, orderFields] of reviews) {
    it(`${name}s a pending payment and a pending order and records it`, async () => {
      const now = fixture.backoffice.clock();
      const paymentId = await pendingPayment();
      const orderId = await pendingOrder();
      const { db } = fixture.backoffice;
      for (const [module, id, fields] of [
        ["payment", paymentId, paymentFields],
        ["order", orderId, orderFields],
      ] as const) {
        // reviewRecord takes the id as hex text, while the API calls below take the ObjectId
        // itself.
        assert.deepEqual(await reviewRecord(db, { module, id: id.toHexString(), action, now }), {
          status,
        });
        const record =
          module === "payment"
            ? (await fixture.api.payments.get({ id })).data
            : (await fixture.api.orders.get({ id })).data;
        assert.equal(record.status, status);
        // Compares only the fields that the action sets. For accept the object is empty, so the
        // status above is the whole check.
        for (const [key, value] of Object.entries(fields)) {
          assert.equal((record as Record<string, unknown>)[key], value, key);
        }
        const event = await lastEvent(module, id);
        // The row's name doubles as the event type. The event names the back office because
        // reviewRecord works on the database directly, with no signed-in staff member behind it.
        assert.equal(event?.event_type, name);
        assert.equal(event?.created_by, "Back office");
        // The metadata must hold the status and those fields and nothing more, since deepEqual
        // fails on an extra key. For an adjusted order that is status "adjusted_accept",
        // amount_to_be_paid 8500 and the reason.
        assert.deepEqual(event?.metadata, { status, ...fields });
        // The same review a second time must fail, because each of the three actions takes the
        // record out of pending.
        await assert.rejects(
          reviewRecord(db, { module, id: id.toHexString(), action, now }),
          (error: unknown) => error instanceof ReviewError && error.failure === "not_pending",
        );
      }
      // The adjusted amount is what the edit screen shows; the original stays.
      assert.equal((await fixture.api.payments.get({ id: paymentId })).data.amount, 9000);
    });
  }

  // Each attempt is a function so that its record is made when its test runs. The table itself is
  // built while the describe body is evaluated, before the hook has set fixture.
  const refusals: [string, () => Promise<unknown>, string][] = [
    [
      "a draft",
      async () => {
        const { payment_id: id } = await fixture.api.payments.create();
        return reviewRecord(fixture.backoffice.db, {
          module: "payment",
          id: id.toHexString(),
          action: { type: "accept" },
          now: new Date(),
        });
      },
      "not_pending",
    ],
    [
      "an unknown order",
      () =>
        reviewRecord(fixture.backoffice.db, {
          module: "order",
          id: "ffffffffffffffffffffffff",
          action: { type: "accept" },
          now: new Date(),
        }),
      "not_found",
    ],
    [
      "an empty reason",
      async () =>
        reviewRecord(fixture.backoffice.db, {
          module: "payment",
          id: (await pendingPayment()).toHexString(),
          action: { type: "reject", reason: "  " },
          now: new Date(),
        }),
      "bad_input",
    ],
    [
      "a NaN adjustment",
      async () =>
        reviewRecord(fixture.backoffice.db, {
          module: "order",
          id: (await pendingOrder()).toHexString(),
          action: { type: "adjust", amount: Number.NaN, reason: "x" },
          now: new Date(),
        }),
      "bad_input",
    ],
  ];
  // The last two rows review records that are pending, so only their input can be at fault: a
  // reason of two spaces counts as empty, and NaN is not an amount. The unknown order has a
  // well-formed id, so it is refused because no such order exists and not for its format.
  for (const [what, attempt, failure] of refusals) {
    it(`refuses to review ${what}`, async () => {
      await assert.rejects(
        attempt(),
        (error: unknown) => error instanceof ReviewError && error.failure === failure,
      );
    });
  }
});

describe("forecasts", () => {
  // A function because it reads the fixture, and because each call gives fresh objects. Tests can
  // spread a change over one copy or compare a saved forecast with another.
  const valid = () => ({
    distributor_id: fixture.lookups.distributorIds[0] as string,
    order_from: { type: "rdc" as const, id: fixture.lookups.rdcIds[0] as string },
    forecasted_amount: [refill12x20(4), bulk(1.5)],
    forecast_date: new Date("2026-03-02T04:00:00Z"),
  });

  // Each change is spread over valid(), so everything else in the input is good and the refusal
  // must come from that one field. The last row adds a field instead of replacing one: a caller
  // cannot set the link while creating a forecast.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ["no distributor picked", { distributor_id: "" }, /^distributor_id: choose a distributor$/],
    [
      "no source picked",
      { order_from: { type: "plant", id: "" } },
      /^order_from.id: choose an RDC or a plant$/,
    ],
    ["no lines", { forecasted_amount: [] }, /forecasted_amount: must hold at least one/],
    [
      "an unknown plant",
      { order_from: { type: "plant", id: "ffffffffffffffffffffffff" } },
      /no plant/,
    ],
    ["a NaN bulk amount", { forecasted_amount: [bulk(Number.NaN)] }, /not NaN/],
    ["an order id", { order_id: "ffffffffffffffffffffffff" }, /order_id/],
  ];
  for (const [what, change, pattern] of refusals) {
    it(`refuses to create a forecast with ${what}`, async () => {
      // A refused create must leave no row, so the forecasts are counted before and after. The
      // comparison tells something only while there are fewer than 100 of them, the limit of the
      // page.
      const before = await fixture.api.forecasts.getInfiniteList({
        limit: 100,
        skip: 0,
        filter: {},
      });
      await rejectsWith(
        fixture.api.forecasts.create({ ...valid(), ...change } as ReturnType<typeof valid>),
        "BAD_REQUEST",
        pattern,
      );
      const afterwards = await fixture.api.forecasts.getInfiniteList({
        limit: 100,
        skip: 0,
        filter: {},
      });
      assert.equal(afterwards.data.length, before.data.length);
    });
  }

  it("creates, updates only the given fields, and is linked to an order by the back office", async () => {
    const { api, lookups, backoffice } = fixture;
    const created = await api.forecasts.create(valid());
    assert.equal(created.success, true);
    const id = created.forecast_id;
    // Sends only the source. Moving from an RDC to a plant must also clear rdc_name, while the
    // lines, the date and the distributor keep the values they were created with.
    await api.forecasts.update({
      id,
      order_from: { type: "plant", id: lookups.plantIds[0] as string },
    });
    const saved = (await api.forecasts.get({ id })).data;
    assert.equal(saved.plant_name, "Plant 1");
    assert.equal(saved.rdc_name, null);
    assert.deepEqual(saved.forecasted_amount, valid().forecasted_amount);
    assert.deepEqual(saved.forecast_date, valid().forecast_date);
    assert.equal(saved.distributor_name, "Acme Gas");
    assert.equal(saved.order_id, null);

    // A draft order cannot be linked; it has to be submitted first.
    const draft = await api.orders.create();
    await assert.rejects(
      linkForecast(backoffice.db, {
        forecastId: id.toHexString(),
        orderId: draft.order_id.toHexString(),
        now: backoffice.clock(),
      }),
      (error: unknown) => error instanceof ReviewError && error.failure === "not_pending",
    );
    // This order is pending, so what is left to refuse it is its distributor, at index 1 where the
    // forecast has index 0. The failure is therefore bad_input and no longer not_pending.
    const otherDistributors = await pendingOrder(1);
    await assert.rejects(
      linkForecast(backoffice.db, {
        forecastId: id.toHexString(),
        orderId: otherDistributors.toHexString(),
        now: backoffice.clock(),
      }),
      (error: unknown) => error instanceof ReviewError && error.failure === "bad_input",
    );

    // Now both conditions hold: the order is pending and has the forecast's distributor.
    const orderId = await pendingOrder(0);
    await linkForecast(backoffice.db, {
      forecastId: id.toHexString(),
      orderId: orderId.toHexString(),
      now: backoffice.clock(),
    });
    // Looks the link up from the order's side. The filter must give exactly this forecast, with
    // its order_id set.
    const ofOrder = await api.forecasts.getInfiniteList({
      limit: 10,
      skip: 0,
      filter: { order_id: orderId },
    });
    assert.deepEqual(
      ofOrder.data.map((envelope) => envelope.data.id.toHexString()),
      [id.toHexString()],
    );
    assert.equal(ofOrder.data[0]?.data.order_id?.toHexString(), orderId.toHexString());
    // A link is recorded on both records: as the forecast's newest event, and on the order with
    // the forecast's id in the metadata.
    assert.equal((await lastEvent("forecast", id))?.event_type, "link");
    assert.deepEqual((await lastEvent("order", orderId))?.metadata, {
      forecast_id: id.toHexString(),
      linked: true,
    });
    // The two refused links must not appear here, so the history holds just the three steps that
    // succeeded.
    const history = await api.events.get({ id, limit: 10, skip: 0, module: "forecast" });
    assert.deepEqual(
      history.data.map((envelope) => envelope.data.event_type),
      ["link", "update", "create"],
    );
  });
});

describe("a linked forecast", () => {
  // Takes an index into the distributor ids, as pendingOrder does, so that equal indexes make a
  // pair that can be linked.
  const forecastFor = async (distributor: number) =>
    (
      await fixture.api.forecasts.create({
        distributor_id: fixture.lookups.distributorIds[distributor] as string,
        order_from: { type: "rdc", id: fixture.lookups.rdcIds[0] as string },
        forecasted_amount: [refill12x20(3)],
        forecast_date: new Date("2026-03-03T04:00:00Z"),
      })
    ).forecast_id;

  // Gives a forecast linked to a pending order of the same distributor. The order is left
  // unreviewed, so its state does not yet freeze the forecast's other fields.
  const linked = async () => {
    const id = await forecastFor(0);
    await fixture.backoffice.link(id.toHexString(), (await pendingOrder(0)).toHexString());
    return id;
  };

  const distributorOf = async (id: ObjectId) =>
    (await fixture.api.forecasts.get({ id })).data.distributor_id.toHexString();

  it("is not moved to another distributor by staff, and keeps its history", async () => {
    const id = await linked();
    // The whole record is kept for comparison because the second change also carries new lines.
    // When the distributor is refused, those lines must not be saved either.
    const before = (await fixture.api.forecasts.get({ id })).data;
    for (const change of [
      { distributor_id: fixture.lookups.distributorIds[1] as string },
      { distributor_id: fixture.lookups.distributorIds[2] as string, forecasted_amount: [bulk(2)] },
    ]) {
      await rejectsWith(
        fixture.api.forecasts.update({ id, ...change }),
        "BAD_REQUEST",
        /^distributor_id: cannot change while the forecast is linked to an order/,
      );
    }
    assert.deepEqual((await fixture.api.forecasts.get({ id })).data, before);
    // The link is still the newest event, so the refused updates recorded nothing.
    assert.equal((await lastEvent("forecast", id))?.event_type, "link");
  });

  // Three ways to send the distributor that the forecast already has. The case of hex digits makes
  // no difference to an id, so none of them counts as a move.
  const same: [string, (hex: string) => Record<string, unknown>][] = [
    ["as text", (hex) => ({ distributor_id: hex })],
    ["in capitals", (hex) => ({ distributor_id: hex.toUpperCase() })],
    ["beside another change", (hex) => ({ distributor_id: hex, forecasted_amount: [bulk(4)] })],
  ];
  for (const [how, change] of same) {
    it(`takes its own distributor sent again ${how}`, async () => {
      const id = await linked();
      const hex = fixture.lookups.distributorIds[0] as string;
      const update = { id, ...change(hex) } as Parameters<typeof fixture.api.forecasts.update>[0];
      assert.deepEqual(await fixture.api.forecasts.update(update), { success: true });
      const saved = (await fixture.api.forecasts.get({ id })).data;
      assert.equal(saved.distributor_id.toHexString(), hex);
      assert.notEqual(saved.order_id, null);
      // An event is written only for a real change and names only what changed: with new lines the
      // metadata holds forecasted_amount but not the distributor sent beside it. With the
      // distributor alone nothing changes, and the newest event stays the link.
      if (update.forecasted_amount) {
        assert.deepEqual(saved.forecasted_amount, update.forecasted_amount);
        assert.deepEqual((await lastEvent("forecast", id))?.metadata, {
          forecasted_amount: update.forecasted_amount,
        });
      } else {
        assert.equal((await lastEvent("forecast", id))?.event_type, "link");
      }
    });
  }

  it("linked to an accepted order, keeps its source, lines and date; pending or rejected, it may change", async () => {
    // Sent one at a time, so that each field is shown to be frozen or free by itself.
    const changes = [
      { order_from: { type: "plant" as const, id: fixture.lookups.plantIds[0] as string } },
      { forecasted_amount: [bulk(5)] },
      { forecast_date: new Date("2026-03-05T04:00:00Z") },
    ];
    // The review of the order decides. Both accept and adjust count as accepted and freeze the
    // forecast; a rejected order, or one not yet reviewed (null), leaves it free.
    for (const [action, frozen] of [
      [{ type: "accept" }, true],
      [{ type: "adjust", amount: 100, reason: "Fewer" }, true],
      [{ type: "reject", reason: "No stock" }, false],
      [null, false],
    ] as const) {
      const id = await forecastFor(0);
      const order = await pendingOrder(0);
      // The link is made while the order is still pending, and the review then changes the order
      // underneath it. before is read after both steps, so it differs from after only by the
      // updates in the loop.
      await fixture.backoffice.link(id.toHexString(), order.toHexString());
      if (action) await fixture.backoffice.review("order", order.toHexString(), action);
      const before = (await fixture.api.forecasts.get({ id })).data;
      for (const change of changes) {
        const update = fixture.api.forecasts.update({ id, ...change });
        if (frozen) await rejectsWith(update, "BAD_REQUEST", /linked to an accepted order/);
        else assert.deepEqual(await update, { success: true });
      }
      // When frozen, the whole record must be the same, so a single saved field would show.
      // Otherwise it is enough that something differs, as each update has already reported
      // success.
      const after = (await fixture.api.forecasts.get({ id })).data;
      if (frozen) assert.deepEqual(after, before, `after ${action?.type}`);
      else assert.notDeepEqual(after, before, `after ${action?.type ?? "no review"}`);
    }
  });

  it("moves once unlinked, as one never linked does", async () => {
    const unlinked = await linked();
    // Passing null in place of an order id removes the link.
    await fixture.backoffice.link(unlinked.toHexString(), null);
    // A forecast that never had a link goes through the same move, so both must behave alike.
    const never = await forecastFor(0);
    for (const id of [unlinked, never]) {
      const to = fixture.lookups.distributorIds[1] as string;
      assert.deepEqual(await fixture.api.forecasts.update({ id, distributor_id: to }), {
        success: true,
      });
      assert.equal(await distributorOf(id), to);
    }
  });
});

describe("review command", () => {
  let dataDir: string;
  let paymentId: string;
  // A function because dataDir has no value until the before hook has run.
  const env = () => ({ DATA_DIR: dataDir, SEED: "none" });
  // Makes fresh buffers for each run of the command, so that lines from an earlier run cannot
  // satisfy a later check.
  const output = () => {
    const lines = { out: [] as string[], err: [] as string[] };
    return {
      lines,
      sink: {
        out: (line: string) => lines.out.push(line),
        err: (line: string) => lines.err.push(line),
      },
    };
  };

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "refill-review-"));
    // Puts one distributor and one pending payment of 100 straight into the database, without the
    // API. It is closed again before the command is given the same folder, and the finally does so
    // even when an insert fails.
    const database = await openDatabase({ dataDir, databaseUrl: undefined });
    try {
      const now = new Date();
      const distributorId = newId(now);
      paymentId = newId(now);
      await database.db
        .insert(distributors)
        .values({ id: distributorId, name: "D", createdAt: now });
      await database.db.insert(payments).values({
        id: paymentId,
        status: "pending",
        amount: 100,
        distributorId,
        createdAt: now,
        createdBy: "Demo Staff",
      });
    } finally {
      await database.close();
    }
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  // None of these gets as far as a record, so x will do as an id. Exit code 2 sets a usage error
  // apart from a refused review, which exits with 1.
  const usageErrors: [string, string[]][] = [
    ["no command", []],
    ["an unknown subject", ["invoice", "x", "accept"]],
    ["a reject without a reason", ["payment", "x", "reject"]],
    ["an adjustment by NaN", ["order", "x", "adjust", "NaN", "why"]],
    ["a link without an order", ["forecast", "x", "link"]],
  ];
  for (const [what, args] of usageErrors) {
    it(`explains its usage and exits 2 on ${what}`, async () => {
      const { lines, sink } = output();
      assert.equal(await runReviewCommand(args, env(), sink), 2);
      assert.match(lines.err.join("\n"), /Usage:/);
    });
  }

  it("lists pending records, adjusts one and refuses to review it twice", async () => {
    const listed = output();
    assert.equal(await runReviewCommand(["pending"], env(), listed.sink), 0);
    assert.match(listed.lines.out.join("\n"), new RegExp(`payment\\s+${paymentId}\\s+100 TK`));

    const adjusted = output();
    // The id is given in capitals and must still find the payment. The words after the amount are
    // joined with spaces into one reason, so "Fee" and "deducted" are stored as "Fee deducted".
    const args = ["payment", paymentId.toUpperCase(), "adjust", "90", "Fee", "deducted"];
    assert.equal(await runReviewCommand(args, env(), adjusted.sink), 0);
    assert.match(adjusted.lines.out.join("\n"), /adjusted_accept/);

    // The same arguments again: they are well formed, but the payment is no longer pending, so the
    // command exits with 1 and explains itself on err.
    const again = output();
    assert.equal(await runReviewCommand(args, env(), again.sink), 1);
    assert.match(again.lines.err.join("\n"), /Only pending records/);

    // Opens the folder once the command runs are over and reads the row itself. The adjustment was
    // given as the text "90" and must be stored as the number 90.
    const database = await openDatabase({ dataDir, databaseUrl: undefined });
    try {
      const [row] = await database.db.select().from(payments).where(eq(payments.id, paymentId));
      assert.equal(row?.adjustedAmount, 90);
      assert.equal(row?.adjustedReason, "Fee deducted");
    } finally {
      await database.close();
    }
  });
});
