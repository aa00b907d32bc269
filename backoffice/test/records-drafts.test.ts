/*
 * Runs the payment and order calls of a seeded back office, checking what a draft may hold, when
 * it can be submitted and what is refused afterwards. One fixture, built before the first test and
 * closed after the last, serves them all, so database, clock and prices are shared state; tests
 * stay apart by creating their own records and by putting back a price they change. Typically a
 * test creates a draft, updates it, reads it back and looks at its event history. Bad input
 * rejects with an error, while a change to a submitted record resolves with `success: false`.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { ObjectId } from "@refill/wire";
import { eq } from "drizzle-orm";
import { cylinderPrices, events } from "../src/db/schema";
import type { Fixture } from "./records-fixtures";
import {
  bulk,
  refill12x20,
  refill35x22,
  rejectsWith,
  signedInBackoffice,
} from "./records-fixtures";

let fixture: Fixture;
before(async () => {
  fixture = await signedInBackoffice();
});
after(() => fixture.close());

const bankDetails = {
  payment_method: "bank",
  bank: "Sonali Bank",
  branch: "Motijheel",
  check_no: "123456",
} as const;

/**
 * The newest event comes first, so index 0 is the latest change and the last entry is the
 * creation. A single page of 100 is read, ample for the handful of events a test makes.
 */
async function historyOf(module: "payment" | "order", id: ObjectId) {
  const { data } = await fixture.api.events.get({ id, limit: 100, skip: 0, module });
  return data.map((envelope) => envelope.data);
}

/**
 * Counts the events of the whole database, not of one record, so an unchanged count shows that a
 * refused call logged nothing anywhere. This works only while no other test writes at the same
 * time.
 */
async function eventCount(): Promise<number> {
  return (await fixture.backoffice.db.select({ id: events.id }).from(events)).length;
}

describe("payments", () => {
  it("keeps left-out fields on update, submits once, then refuses changes", async () => {
    const { api, lookups } = fixture;
    const { payment_id: id } = await api.payments.create();
    const created = (await api.payments.get({ id })).data;
    assert.equal(created.status, "draft");
    assert.equal(created.created_by, "Demo Staff");
    // This needs a clock that stands still between the call and this reading; with real time the
    // two could differ by some milliseconds.
    assert.deepEqual(created.created_at, fixture.backoffice.clock());

    const depositDate = new Date("2026-02-27T10:00:00Z");
    assert.deepEqual(
      await api.payments.update({
        id,
        amount: 15000,
        distributor_id: lookups.distributorIds[0],
        distributor_name: "typed name is not kept",
        deposit_details: bankDetails,
        comment: "first",
      }),
      { success: true },
    );
    // The route parameter form of the id is its text.
    const { proof } = fixture;
    // This update names none of the fields sent before, so the reads below show that a left-out
    // field keeps its stored value instead of being cleared.
    await api.payments.update({ id: id.toHexString(), deposit_date: depositDate, proof });
    const saved = (await api.payments.get({ id: id.toHexString() })).data;
    assert.equal(saved.amount, 15000);
    assert.equal(saved.comment, "first");
    assert.deepEqual(saved.deposit_details, bankDetails);
    assert.deepEqual(saved.deposit_date, depositDate);
    assert.equal(saved.proof, proof);
    // The name follows from the distributor id: index 0 is seeded as Acme Gas, and the name typed
    // in the first update leaves no trace.
    assert.equal(saved.distributor_name, "Acme Gas");
    assert.equal(saved.distributor_id?.toHexString(), lookups.distributorIds[0]);
    assert.equal(saved.status, "draft");

    assert.deepEqual(await api.payments.update({ id, submitted_at: new Date() }), {
      success: true,
    });
    const submitted = (await api.payments.get({ id })).data;
    assert.equal(submitted.status, "pending");
    assert.deepEqual(submitted.submitted_at, fixture.backoffice.clock());

    // From here on the payment is closed. Both calls resolve instead of rejecting, so the reply
    // itself must be inspected, and the last read confirms that 1 did not replace 15000.
    const refusedUpdate = await api.payments.update({ id, amount: 1 });
    assert.equal(refusedUpdate.success, false);
    assert.match(refusedUpdate.message ?? "", /submitted/);
    const refusedDelete = await api.payments.delete({ id });
    assert.equal(refusedDelete.success, false);
    assert.match(refusedDelete.message ?? "", /only drafts/);
    assert.equal((await api.payments.get({ id })).data.amount, 15000);

    const history = await historyOf("payment", id);
    assert.deepEqual(
      history.map((event) => event.event_type),
      ["submit", "update", "update", "create"],
    );
    // Index 0 is the submit, 1 the update with date and proof, 2 the first update and 3 the
    // creation. The first update's event lists just the fields that were taken: neither `id` nor
    // the dropped `distributor_name` is among its keys.
    assert.deepEqual(Object.keys(history[2]?.metadata ?? {}).sort(), [
      "amount",
      "comment",
      "deposit_details",
      "distributor_id",
    ]);
    assert.ok(history.every((event) => event.created_by === "Demo Staff"));
  });

  // Holds what a bank payment needs apart from the distributor, whose id exists only once the
  // fixture is built. `proof: true` is a marker that the loop below turns into a freshly stored
  // photo.
  const complete = {
    amount: 500,
    deposit_details: bankDetails,
    deposit_date: new Date("2026-02-28T00:00:00Z"),
    // The fixture's stored photo.
    proof: true,
  };
  // The first row sends no fields, so one message has to name all five gaps together. In the
  // others, `undefined` overrides a value from `complete`, and the bank row blanks two details,
  // one with null and one with an empty text, which must be reported together as `bank, branch`.
  const gaps: [string, Record<string, unknown>, RegExp[]][] = [
    ["nothing", {}, [/distributor/, /amount/, /deposit details/, /deposit date/, /proof/]],
    ["a distributor", { ...complete, distributor: false }, [/distributor/]],
    ["a proof of a bank payment", { ...complete, proof: undefined }, [/proof/]],
    [
      "a bank and branch",
      { ...complete, deposit_details: { ...bankDetails, bank: null, branch: "" } },
      [/bank, branch/],
    ],
    ["an amount", { ...complete, amount: undefined }, [/amount/]],
    ["a deposit date", { ...complete, deposit_date: undefined }, [/deposit date/]],
  ];
  for (const [missing, fields, patterns] of gaps) {
    it(`refuses to submit a payment without ${missing}, naming it`, async () => {
      const { api, lookups } = fixture;
      const { payment_id: id } = await api.payments.create();
      // The two markers are split off before the rest is sent. A distributor is added unless the
      // row says `false` or has no fields at all; without that second condition the "nothing" row
      // would get one, and its /distributor/ pattern would fail.
      const { distributor, proof, ...rest } = fields;
      await api.payments.update({
        id,
        ...rest,
        ...(proof === true ? { proof: await fixture.backoffice.storeProof() } : {}),
        ...(distributor === false || Object.keys(fields).length === 0
          ? {}
          : { distributor_id: lookups.distributorIds[1] }),
      });
      await rejectsWith(
        api.payments.update({ id, submitted_at: new Date() }),
        "BAD_REQUEST",
        /cannot be submitted/,
        ...patterns,
      );
      assert.equal((await api.payments.get({ id })).data.status, "draft");
    });
  }

  it("submits a mobile-banking payment without a proof", async () => {
    const { api, lookups } = fixture;
    const { payment_id: id } = await api.payments.create();
    // Filling in and submitting happen in one call, so completeness has to be judged with the new
    // values included; the draft as stored is still empty.
    const reply = await api.payments.update({
      id,
      amount: 700,
      distributor_id: lookups.distributorIds[2],
      deposit_details: { payment_method: "mobile-banking", agent: "nogod", trx_id: "TX1" },
      deposit_date: new Date(),
      submitted_at: new Date(),
    });
    assert.deepEqual(reply, { success: true });
    assert.equal((await api.payments.get({ id })).data.status, "pending");
  });

  it("deletes a draft, keeping its history", async () => {
    const { api } = fixture;
    const { payment_id: id } = await api.payments.create();
    assert.equal((await api.payments.delete({ id })).success, true);
    await rejectsWith(api.payments.get({ id }), "NOT_FOUND");
    // A second delete answers `success: false`, where the read above rejects. The history below
    // holds a single delete event, so the failed attempt is not logged, and events outlive their
    // record.
    assert.equal((await api.payments.delete({ id })).success, false);
    assert.deepEqual(
      (await historyOf("payment", id)).map((event) => event.event_type),
      ["delete", "create"],
    );
  });

  // The three bad proofs differ in kind: a scheme other than http, another host, and a path on
  // this back office under which nothing was stored.
  const badUpdates: [string, Record<string, unknown>, RegExp][] = [
    ["NaN amount", { amount: Number.NaN }, /amount: must be a number, not NaN/],
    ["infinite amount", { amount: Number.POSITIVE_INFINITY }, /amount: must be a finite number/],
    ["negative amount", { amount: -5 }, /amount: must not be negative/],
    ["amount as text", { amount: "5" }, /amount: must be a number/],
    [
      "unknown distributor",
      { distributor_id: "ffffffffffffffffffffffff" },
      /distributor_id: no distributor/,
    ],
    ["malformed distributor id", { distributor_id: "12" }, /distributor_id: must be a record id/],
    ["invalid date", { deposit_date: new Date(Number.NaN) }, /deposit_date: must be a valid date/],
    ["proof that is no web address", { proof: "javascript:alert(1)" }, /proof: must be an http/],
    [
      "proof on another site",
      { proof: "https://example.test/uploads/0123456789abcdef0123456789abcdef.jpg" },
      /proof: must be a photo uploaded to this back office/,
    ],
    [
      "proof that was never stored",
      { proof: "/uploads/0123456789abcdef0123456789abcdef.jpg" },
      /proof: must be a photo uploaded to this back office/,
    ],
    ["server-owned field", { status: "accepted" }, /status/],
    [
      "unknown payment method",
      { deposit_details: { payment_method: "cash" } },
      /deposit_details.payment_method/,
    ],
    ["NUL in a comment", { comment: "a\u0000b" }, /comment: must not contain NUL/],
  ];
  for (const [what, fields, pattern] of badUpdates) {
    it(`refuses an update with ${what} and stores nothing`, async () => {
      const { api } = fixture;
      const { payment_id: id } = await api.payments.create();
      // Inside this test `before` and `events` are snapshots that hide the imported hook and
      // table. `eventCount` still sees the table because it is declared at module level.
      const before = (await api.payments.get({ id })).data;
      const events = await eventCount();
      // The rows hold values the input type forbids, so the cast is needed to get them past the
      // compiler and on to the runtime checks.
      await rejectsWith(
        api.payments.update({ id, ...fields } as Parameters<typeof api.payments.update>[0]),
        "BAD_REQUEST",
        pattern,
      );
      assert.deepEqual((await api.payments.get({ id })).data, before);
      assert.equal(await eventCount(), events);
    });
  }
});

describe("submit time", () => {
  // What makes each kind complete enough to submit.
  const kinds = {
    payment: {
      // Each kind offers the same three steps, so one test body can run for both. `draft` must
      // fill in all that a submit needs; a gap would make the submit reject before any time could
      // be compared.
      async draft(): Promise<ObjectId> {
        const { payment_id: id } = await fixture.api.payments.create();
        await fixture.api.payments.update({
          id,
          amount: 1200,
          proof: await fixture.backoffice.storeProof(),
          distributor_id: fixture.lookups.distributorIds[0],
          deposit_details: bankDetails,
          deposit_date: new Date("2026-02-28T00:00:00Z"),
        });
        return id;
      },
      submit: (id: ObjectId, submitted_at: Date) =>
        fixture.api.payments.update({ id, submitted_at }),
      read: async (id: ObjectId) => (await fixture.api.payments.get({ id })).data,
    },
    order: {
      async draft(): Promise<ObjectId> {
        const { order_id: id } = await fixture.api.orders.create();
        await fixture.api.orders.update({
          id,
          distributor_id: fixture.lookups.distributorIds[1],
          order_from: { type: "rdc", id: fixture.lookups.rdcIds[0] as string },
          order_details: [bulk(2)],
        });
        return id;
      },
      submit: (id: ObjectId, submitted_at: Date) => fixture.api.orders.update({ id, submitted_at }),
      read: async (id: ObjectId) => (await fixture.api.orders.get({ id })).data,
    },
  };
  // The dates lie both long before and long after the test clock, so taking the earlier or the
  // later of the two times would fail some rows; only ignoring the sent value passes them all.
  const sent: [string, Date][] = [
    ["in 1970", new Date(0)],
    ["in 1900", new Date("1900-01-01T00:00:00Z")],
    ["a minute ago", new Date("2026-03-01T08:59:00Z")],
    ["in the far future", new Date("9999-12-31T23:59:59Z")],
  ];
  for (const module of ["payment", "order"] as const) {
    for (const [when, date] of sent) {
      it(`keeps the back office's time for ${module}s said to be submitted ${when}`, async () => {
        const kind = kinds[module];
        const id = await kind.draft();
        // Seven minutes pass between creation and submit, so a submit that reused the creation
        // time would be caught. The advances add up on the shared clock, which is why `now` is
        // read after this step.
        fixture.backoffice.testClock.advance(7 * 60_000);
        const now = fixture.backoffice.clock();
        assert.deepEqual(await kind.submit(id, date), { success: true });
        const record = await kind.read(id);
        assert.equal(record.status, "pending");
        assert.deepEqual(record.submitted_at, now);
        const [submit] = await historyOf(module, id);
        assert.equal(submit?.event_type, "submit");
        assert.deepEqual(submit?.created_at, now);
        // Event metadata holds the time as ISO text, while the record gives a Date.
        assert.equal(submit?.metadata.submitted_at, now.toISOString());
      });
    }
  }

  it("still refuses a submit signal that is no valid date", async () => {
    const id = await kinds.payment.draft();
    // The draft is complete, so only the date can cause the refusal: its value is not kept, yet it
    // must be a real date. The pattern is anchored at both ends, so the message may say nothing
    // else.
    await rejectsWith(
      kinds.payment.submit(id, new Date(Number.NaN)),
      "BAD_REQUEST",
      /^submitted_at: must be a valid date$/,
    );
    assert.equal((await kinds.payment.read(id)).status, "draft");
  });
});

describe("record ids", () => {
  // The `z` text has the right length of 24 but no hexadecimal digits, so a length check alone
  // would let it through.
  const badIds: [string, unknown][] = [
    ["too short", "abc"],
    ["not hexadecimal", "zzzzzzzzzzzzzzzzzzzzzzzz"],
    ["a number", 12],
    ["an object", { id: "0123456789abcdef01234567" }],
  ];
  for (const [what, id] of badIds) {
    it(`refuses an id that is ${what}, naming the field`, async () => {
      const { api } = fixture;
      type Id = Parameters<typeof api.payments.get>[0]["id"];
      // The code separates a malformed id from an unknown one, which answers NOT_FOUND, as the
      // deleted payment above does.
      await rejectsWith(
        api.payments.get({ id: id as Id }),
        "BAD_REQUEST",
        /^id: must be a record id/,
      );
      await rejectsWith(
        api.orders.delete({ id: id as Id }),
        "BAD_REQUEST",
        /^id: must be a record id/,
      );
      await rejectsWith(
        api.distributors.get({ id: id as Id }),
        "BAD_REQUEST",
        /^id: must be a record id/,
      );
    });
  }

  it("answers no distributor for the empty id and the balance for a picked one", async () => {
    const { api, lookups } = fixture;
    assert.deepEqual(await api.distributors.get({ id: "" }), { data: null });
    const acme = await api.distributors.get({ id: lookups.distributorIds[0] as string });
    assert.equal(acme.data?.balance, 5000);
    // Zenith is seeded without a balance, and that must come back as null; a 0 would make it look
    // like Tracme, whose balance really is 0.
    const zenith = await api.distributors.get({ id: lookups.distributorIds[2] as string });
    assert.equal(zenith.data?.balance, null);
  });
});

describe("orders", () => {
  it("prices the lines, keeps left-out fields, submits once, then refuses changes", async () => {
    const { api, lookups } = fixture;
    const { order_id: id } = await api.orders.create();
    assert.equal((await api.orders.get({ id })).data.status, "draft");

    await api.orders.update({
      id,
      distributor_id: lookups.distributorIds[0],
      order_from: { type: "plant", id: lookups.plantIds[0] as string },
      order_details: [refill12x20(10), refill35x22(2), bulk(1.5)],
      comment: "urgent",
    });
    // 10 × 1450 + 2 × 4250 + 1.5 × 120000
    assert.equal((await api.orders.get({ id })).data.amount_to_be_paid, 203_000);

    // The new list replaces the old lines as a whole: 3 × 1450 = 4350. Had it been added to them,
    // the amount would be 207,350.
    await api.orders.update({ id, order_details: [refill12x20(3)] });
    const saved = (await api.orders.get({ id })).data;
    assert.equal(saved.amount_to_be_paid, 4350);
    assert.equal(saved.comment, "urgent");
    assert.equal(saved.plant_name, "Plant 1");
    assert.equal(saved.rdc_name, null);
    // The id is compared with itself here, so this checks the type and that there are no further
    // keys; the next line checks the id.
    assert.deepEqual(saved.order_from, { type: "plant", id: saved.order_from?.id });
    assert.equal(saved.order_from?.id.toHexString(), lookups.plantIds[0]);
    assert.equal(saved.distributor_name, "Acme Gas");

    // A price change reaches an order the next time its lines change.
    await fixture.backoffice.db
      .update(cylinderPrices)
      .set({ price: 1500 })
      .where(eq(cylinderPrices.kind, "1"));
    // Two lines of the same cylinder both count: 3 × 1500 + 1 × 1500 = 6000. At the old price the
    // amount would be 5800.
    await api.orders.update({ id, order_details: [refill12x20(3), refill12x20(1)] });
    assert.equal((await api.orders.get({ id })).data.amount_to_be_paid, 6000);
    // The price table belongs to the shared fixture, so 1450 is put back for whatever prices this
    // cylinder next.
    await fixture.backoffice.db
      .update(cylinderPrices)
      .set({ price: 1450 })
      .where(eq(cylinderPrices.kind, "1"));

    await api.orders.update({ id, order_from: { type: "rdc", id: lookups.rdcIds[1] as string } });
    assert.equal((await api.orders.get({ id })).data.rdc_name, "RDC 2");

    assert.deepEqual(await api.orders.update({ id, submitted_at: new Date() }), { success: true });
    assert.equal((await api.orders.get({ id })).data.status, "pending");
    const refused = await api.orders.update({ id, comment: "later" });
    assert.equal(refused.success, false);
    assert.match(refused.message ?? "", /submitted/);
    assert.equal((await api.orders.delete({ id })).success, false);
    assert.equal((await api.orders.get({ id })).data.comment, "urgent");

    const history = await historyOf("order", id);
    assert.deepEqual(
      history.map((event) => event.event_type),
      ["submit", "update", "update", "update", "update", "create"],
    );
    // Index 3 is the second of the four updates, the one that sent three cylinders. Its event
    // records the amount worked out by the back office, although the call sent only lines.
    assert.equal(history[3]?.metadata.amount_to_be_paid, 4350);
  });

  // A `false` marks the one part the loop leaves out. The other two are sent, so the refusal can
  // be traced to that gap.
  const gaps: [string, Record<string, unknown>, RegExp][] = [
    ["a distributor", { distributor: false }, /distributor/],
    ["a source", { source: false }, /source/],
    ["a line", { lines: false }, /at least one cylinder line/],
  ];
  for (const [missing, leaveOut, pattern] of gaps) {
    it(`refuses to submit an order without ${missing}, naming it`, async () => {
      const { api, lookups } = fixture;
      const { order_id: id } = await api.orders.create();
      await api.orders.update({
        id,
        ...(leaveOut.distributor === false ? {} : { distributor_id: lookups.distributorIds[1] }),
        ...(leaveOut.source === false
          ? {}
          : { order_from: { type: "rdc" as const, id: lookups.rdcIds[0] as string } }),
        ...(leaveOut.lines === false ? {} : { order_details: [bulk(2)] }),
      });
      await rejectsWith(
        api.orders.update({ id, submitted_at: new Date() }),
        "BAD_REQUEST",
        /cannot be submitted/,
        pattern,
      );
      assert.equal((await api.orders.get({ id })).data.status, "draft");
    });
  }

  // The 0 in the patterns is the position of the line in the list. A refill must be a whole
  // number, so 1.5 is refused here, while the order above takes 1.5 of bulk.
  const badLines: [string, unknown[], RegExp][] = [
    ["NaN amount", [refill12x20(Number.NaN)], /order_details.0.amount: must be a number, not NaN/],
    ["negative amount", [bulk(-1)], /order_details.0.amount: must not be negative/],
    [
      "fraction of a cylinder",
      [refill12x20(1.5)],
      /order_details.0.amount: must be a whole number/,
    ],
    ["unknown weight", [{ ...refill12x20(1), weight: "50" }], /order_details.0.weight/],
    ["no bulk flag", [{ amount: 1 }], /order_details.0.bulk/],
  ];
  for (const [what, lines, pattern] of badLines) {
    it(`refuses lines with ${what} and stores nothing`, async () => {
      const { api } = fixture;
      const { order_id: id } = await api.orders.create();
      // Lines that pass are stored first, so a refused update that still cleared or replaced them
      // would show in the comparison.
      await api.orders.update({ id, order_details: [refill12x20(2)] });
      const before = (await api.orders.get({ id })).data;
      const count = await eventCount();
      await rejectsWith(
        api.orders.update({
          id,
          order_details: lines as Parameters<typeof api.orders.update>[0]["order_details"],
        }),
        "BAD_REQUEST",
        pattern,
      );
      assert.deepEqual((await api.orders.get({ id })).data, before);
      assert.equal(await eventCount(), count);
    });
  }

  it("refuses an unknown source and an unknown status filter", async () => {
    const { api } = fixture;
    const { order_id: id } = await api.orders.create();
    // The id is well formed but belongs to no RDC, so this refusal comes from a lookup and not
    // from the format check.
    await rejectsWith(
      api.orders.update({ id, order_from: { type: "rdc", id: "ffffffffffffffffffffffff" } }),
      "BAD_REQUEST",
      /order_from.id: no RDC has this id/,
    );
    await rejectsWith(
      api.orders.getInfiniteList({
        limit: 10,
        skip: 0,
        filter: { status: "done" as "draft" },
      }),
      "BAD_REQUEST",
      /filter.status: must be one of "draft"/,
    );
  });
});
