import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { TRPCError } from "@trpc/server";
import * as fc from "fast-check";
import { ObjectId } from "@refill/wire";
import type { Fixture } from "./records-fixtures";
import { signedInBackoffice } from "./records-fixtures";

let fixture: Fixture;
before(async () => {
  fixture = await signedInBackoffice();
});
after(() => fixture.close());

/** Resolves, or refuses with a client-side code; a server fault fails the property. */
async function neverInternal(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    assert.ok(error instanceof TRPCError, `not a TRPCError: ${String(error)}`);
    assert.notEqual(error.code, "INTERNAL_SERVER_ERROR", error.message);
  }
}

// Values near the edges of what each field takes, mixed with arbitrary ones.
const oddValue = fc.oneof(
  fc.constantFrom(NaN, Infinity, -Infinity, -0, -1, 1e300, Number.MAX_SAFE_INTEGER + 2),
  fc.constantFrom("", "\u0000", "x".repeat(3000), "ffffffffffffffffffffffff", "0x1F"),
  fc.constantFrom(new Date(Number.NaN), new Date(-8.64e15), new Date(8.64e15), new Date(0)),
  fc.constantFrom(null, undefined, true, [], {}),
  fc.double(),
  fc.string(),
  fc.date(),
  fc.anything({ maxDepth: 2 }),
);
const someId = () =>
  fc.oneof(
    fc.constantFrom(...fixture.lookups.distributorIds, ...fixture.lookups.rdcIds),
    fc.constant(new ObjectId()),
    oddValue,
  );
const line = fc.oneof(
  fc.record({
    bulk: fc.constant(false),
    weight: fc.oneof(fc.constantFrom("12", "35"), oddValue),
    nozzle: fc.oneof(fc.constantFrom("20", "22"), oddValue),
    amount: fc.oneof(fc.nat(1000), oddValue),
    order_type: fc.oneof(fc.constant("refill"), oddValue),
  }),
  fc.record({
    bulk: fc.constant(true),
    amount: fc.oneof(fc.double({ min: 0, max: 50 }), oddValue),
  }),
  oddValue,
);
const source = () =>
  fc.oneof(
    fc.record({ type: fc.oneof(fc.constantFrom("rdc", "plant"), oddValue), id: someId() }),
    oddValue,
  );
const depositDetails = fc.oneof(
  fc.record({
    payment_method: fc.constant("bank"),
    bank: fc.oneof(fc.string(), oddValue),
    branch: fc.oneof(fc.string(), oddValue),
    check_no: fc.oneof(fc.string(), oddValue),
  }),
  fc.record({
    payment_method: fc.constant("mobile-banking"),
    agent: fc.oneof(fc.constantFrom("bkash", "rocket", "nogod"), oddValue),
    trx_id: fc.oneof(fc.string(), oddValue),
  }),
  oddValue,
);
const partial = <T extends Record<string, fc.Arbitrary<unknown>>>(fields: T) =>
  fc.record(fields, { requiredKeys: [] });

const runs = { numRuns: 60 };

describe("write procedures on arbitrary input", () => {
  it("payments.update never fails inside the server", async () => {
    await fc.assert(
      fc.asyncProperty(
        partial({
          amount: fc.oneof(fc.double(), oddValue),
          proof: fc.oneof(fc.webUrl(), oddValue),
          distributor_id: someId(),
          distributor_name: oddValue,
          deposit_details: depositDetails,
          deposit_date: fc.oneof(fc.date(), oddValue),
          comment: fc.oneof(fc.string(), oddValue),
          submitted_at: fc.oneof(fc.date(), oddValue),
          extra: oddValue,
        }),
        // A fresh draft each run: one that an earlier run submitted takes no more changes.
        async (fields) => {
          const { payment_id } = await fixture.api.payments.create();
          await neverInternal(() =>
            fixture.api.payments.update({ id: payment_id, ...fields } as never),
          );
        },
      ),
      runs,
    );
  });

  it("orders.update never fails inside the server", async () => {
    await fc.assert(
      fc.asyncProperty(
        partial({
          distributor_id: someId(),
          order_from: source(),
          order_details: fc.oneof(fc.array(line, { maxLength: 4 }), oddValue),
          comment: fc.oneof(fc.string(), oddValue),
          submitted_at: fc.oneof(fc.date(), oddValue),
        }),
        async (fields) => {
          const { order_id } = await fixture.api.orders.create();
          await neverInternal(() =>
            fixture.api.orders.update({ id: order_id, ...fields } as never),
          );
        },
      ),
      runs,
    );
  });

  it("forecasts.create and forecasts.update never fail inside the server", async () => {
    const fields = partial({
      distributor_id: someId(),
      order_from: source(),
      forecasted_amount: fc.oneof(fc.array(line, { maxLength: 4 }), oddValue),
      forecast_date: fc.oneof(fc.date(), oddValue),
    });
    await fc.assert(
      fc.asyncProperty(fields, someId(), async (input, id) => {
        await neverInternal(() => fixture.api.forecasts.create(input as never));
        await neverInternal(() => fixture.api.forecasts.update({ id, ...input } as never));
      }),
      runs,
    );
  });

  it("ids and list inputs of every kind never fail inside the server", async () => {
    await fc.assert(
      fc.asyncProperty(someId(), oddValue, oddValue, async (id, limit, filter) => {
        await neverInternal(() => fixture.api.payments.delete({ id } as never));
        await neverInternal(() => fixture.api.orders.get({ id } as never));
        await neverInternal(() => fixture.api.distributors.get({ id } as never));
        await neverInternal(() =>
          fixture.api.events.get({ id, limit, skip: 0, module: "payment" } as never),
        );
        for (const list of [
          fixture.api.payments.getInfiniteList,
          fixture.api.orders.getInfiniteList,
          fixture.api.forecasts.getInfiniteList,
        ]) {
          await neverInternal(() => list({ limit, skip: 0, filter } as never));
          await neverInternal(() => list({ limit: 10, skip: 0, cursor: filter } as never));
        }
      }),
      runs,
    );
  });
});
