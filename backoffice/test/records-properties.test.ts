/*
 * Feeds generated input, much of it malformed or at the edge of a range, to the API and requires
 * that each call either resolves or is refused with a tRPC code other than INTERNAL_SERVER_ERROR.
 * Small generators are combined into larger ones for order lines, sources, deposit details and
 * cursors, and fast-check draws from them on each run. The calls go to one signed-in fixture
 * shared by the whole file, so what one run writes is there for the next. The last test goes
 * further and checks exactly which dates the lists take.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { TRPCError } from "@trpc/server";
import * as fc from "fast-check";
import { ObjectId } from "@refill/wire";
import { earliestDate, latestDate } from "../src/records/fields";
import type { Fixture } from "./records-fixtures";
import { rejectsWith, signedInBackoffice } from "./records-fixtures";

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
    // An error of another class, such as a TypeError, fails here as well, since only a TRPCError
    // has a code to judge by. What these asserts throw leaves the catch block and reaches
    // fast-check, which then shrinks the failing input.
    assert.ok(error instanceof TRPCError, `not a TRPCError: ${String(error)}`);
    assert.notEqual(error.code, "INTERNAL_SERVER_ERROR", error.message);
  }
}

const day = 24 * 60 * 60 * 1000;
/**
 * A window of two days on each side of ms, so that draws land on both sides of the limit.
 */
const near = (ms: number) => fc.date({ min: new Date(ms - 2 * day), max: new Date(ms + 2 * day) });
/**
 * The first millisecond of year 1 and the last of year 9999, both in UTC. One millisecond further
 * out falls in year 0 or year 10000.
 */
const yearOne = Date.parse("0001-01-01T00:00:00.000Z");
const lastOfYear9999 = Date.parse("9999-12-31T23:59:59.999Z");
// Dates of every kind: invalid ones, the ends of what Date holds, and the days around the ends
// of what the lists and PostgreSQL take, those ends themselves included.
const someDate = fc.oneof(
  fc.date(),
  fc
    .constantFrom(
      ...[Number.NaN, -8.64e15, 8.64e15, yearOne - 1, yearOne, lastOfYear9999 + 1, lastOfYear9999],
      ...[earliestDate - 1, earliestDate, latestDate, latestDate + 1],
      // Already 10000-01-01 in the business time zone (Asia/Dhaka, UTC+6).
      Date.parse("9999-12-31T18:00:00.000Z"),
    )
    .map((ms) => new Date(ms)),
  near(earliestDate),
  near(latestDate),
  near(yearOne),
  near(lastOfYear9999),
);
// Text with a NUL somewhere, which PostgreSQL text cannot hold.
const nulText = fc
  .tuple(fc.string({ maxLength: 20 }), fc.string({ maxLength: 20 }))
  .map(([before, after]) => `${before}\u0000${after}`);
/**
 * Plain fc.string() would hardly ever hold a NUL, so nulText has a branch of its own, which
 * fc.oneof picks about half the time.
 */
const someText = fc.oneof(fc.string(), nulText);

// Values near the edges of what each field takes, mixed with arbitrary ones.
const oddValue = fc.oneof(
  fc.constantFrom(NaN, Infinity, -Infinity, -0, -1, 1e300, Number.MAX_SAFE_INTEGER + 2),
  fc.constantFrom("", "\u0000", "x".repeat(3000), "ffffffffffffffffffffffff", "0x1F"),
  fc.constantFrom(new Date(Number.NaN), new Date(-8.64e15), new Date(8.64e15), new Date(0)),
  fc.constantFrom(null, undefined, true, [], {}),
  fc.double(),
  someText,
  someDate,
  fc.anything({ maxDepth: 2 }),
);
/**
 * A function and not a constant, because it reads fixture.lookups, and fixture is set only once
 * the before hook has run. Called while the module loads, it would find fixture undefined.
 */
const someId = () =>
  fc.oneof(
    fc.constantFrom(...fixture.lookups.distributorIds, ...fixture.lookups.rdcIds),
    fc.constant(new ObjectId()),
    oddValue,
  );
/**
 * A line with bulk false has a weight, nozzle, amount and order type; one with bulk true has just
 * an amount. Each of those fields is sometimes an odd value while bulk itself stays as it is, and
 * the last branch puts an odd value in place of the whole line.
 */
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
/**
 * Built on call for the same reason as someId, which it uses.
 */
const source = () =>
  fc.oneof(
    fc.record({ type: fc.oneof(fc.constantFrom("rdc", "plant"), oddValue), id: someId() }),
    oddValue,
  );
/**
 * payment_method is constant within each record, so the fields beside it belong to that method
 * even when their values are odd. A wrong method can come only from the last branch.
 */
const depositDetails = fc.oneof(
  fc.record({
    payment_method: fc.constant("bank"),
    bank: fc.oneof(someText, oddValue),
    branch: fc.oneof(someText, oddValue),
    check_no: fc.oneof(someText, oddValue),
  }),
  fc.record({
    payment_method: fc.constant("mobile-banking"),
    agent: fc.oneof(fc.constantFrom("bkash", "rocket", "nogod"), oddValue),
    trx_id: fc.oneof(someText, oddValue),
  }),
  oddValue,
);
/**
 * An empty requiredKeys lets fast-check leave out any key, so a run may send anything from no
 * fields to the full set. That covers partial updates as well as combinations of fields.
 */
const partial = <T extends Record<string, fc.Arbitrary<unknown>>>(fields: T) =>
  fc.record(fields, { requiredKeys: [] });

/**
 * Fast-check would do 100 runs by default. Each run of the properties that use this makes at least
 * two API calls.
 */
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
          deposit_date: fc.oneof(someDate, oddValue),
          comment: fc.oneof(someText, oddValue),
          submitted_at: fc.oneof(someDate, oddValue),
          extra: oddValue,
        }),
        // A fresh draft each run: one that an earlier run submitted takes no more changes.
        async (fields) => {
          // The create stands outside neverInternal: it gets no generated input, so any error from
          // it, whatever its code, fails the property.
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
          comment: fc.oneof(someText, oddValue),
          submitted_at: fc.oneof(someDate, oddValue),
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
    // Built inside the test, not beside the other generators, because someId() and source() need
    // the fixture.
    const fields = partial({
      distributor_id: someId(),
      order_from: source(),
      forecasted_amount: fc.oneof(fc.array(line, { maxLength: 4 }), oddValue),
      forecast_date: fc.oneof(someDate, oddValue),
    });
    await fc.assert(
      fc.asyncProperty(fields, someId(), async (input, id) => {
        // Both calls get the same fields, but the id for the update is drawn separately and is not
        // that of the forecast just created. The update therefore mostly meets ids that are
        // malformed or name no forecast.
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
        // Limit and filter are first odd together. Then the same odd value is sent as the cursor
        // with a good limit of 10, so that a refused limit cannot hide how the cursor is handled.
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

// Cursors as a list gives them out, but for what they hold: any time (as ISO text or not), any
// id, any distributor name; and text that is no cursor at all.
const base64url = (text: string) => Buffer.from(text, "utf8").toString("base64url");
/**
 * Ids for the second part of a cursor: well-formed hex, arbitrary text, nothing at all, and the
 * separator itself. With "|" as the id, the joined text is time||, which splits into three parts
 * instead of two.
 */
const cursorId = fc.oneof(
  fc.stringMatching(/^[0-9a-f]{24}$/),
  someText,
  fc.constantFrom("", "|", "a".repeat(24)),
);
/**
 * One form joins a time and an id with a bar; the other joins zero to four texts, so the number of
 * parts is often wrong. An invalid date is written out as words because toISOString throws a
 * RangeError on it, which would break the generator and not test the server.
 */
const recordCursor = fc.oneof(
  fc
    .tuple(
      fc.oneof(
        someDate.map((date) =>
          Number.isNaN(date.getTime()) ? "Invalid Date" : date.toISOString(),
        ),
        someText,
      ),
      cursorId,
    )
    .map(([time, id]) => base64url(`${time}|${id}`)),
  fc.array(someText, { maxLength: 4 }).map((parts) => base64url(parts.join("|"))),
);
const nameCursor = fc
  .tuple(fc.oneof(someText, fc.constantFrom("Tracme", "\ud800", "\u0000")), cursorId, oddValue)
  .chain(([name, id, extra]) =>
    fc.constantFrom<unknown[]>([name, id], [name], [name, id, extra], [extra, id]),
  )
  .map((value) => base64url(JSON.stringify(value) ?? ""));
const someCursor = fc.oneof(recordCursor, nameCursor, someText, oddValue);

/**
 * Read on call, after the before hook has set fixture. The name goes along because the forecasts
 * list filters by a single date, while the other two take a range.
 */
const recordLists = () =>
  [
    ["payments", fixture.api.payments.getInfiniteList],
    ["orders", fixture.api.orders.getInfiniteList],
    ["forecasts", fixture.api.forecasts.getInfiniteList],
  ] as const;

describe("list procedures on arbitrary cursors and dates", () => {
  it("never fail inside the server", async () => {
    await fc.assert(
      fc.asyncProperty(
        someCursor,
        someDate,
        someDate,
        fc.option(fc.constantFrom("draft", "pending"), { nil: undefined }),
        async (cursor, from, to, status) => {
          for (const [name, list] of recordLists()) {
            // from and to are drawn independently, so the first range may run backwards. The
            // second uses from at both ends.
            const filters =
              name === "forecasts"
                ? [{ date: from }, { date: to }]
                : [{ status, date: { from, to } }, { date: { from, to: from } }];
            // A bad part is refused before the query runs, so each part is also tried alone.
            const inputs = [
              { cursor },
              ...filters.flatMap((filter) => [{ filter }, { cursor, filter }]),
            ];
            // Five inputs for each list: the cursor alone, then each of the two filters without
            // and with it. Over three lists that is 15 calls, and the distributors call below
            // makes 16 in a run.
            for (const input of inputs) {
              await neverInternal(() => list({ limit: 10, skip: 0, ...input } as never));
            }
          }
          await neverInternal(() =>
            fixture.api.distributors.getList({ limit: 2, skip: 0, cursor } as never),
          );
        },
      ),
      { numRuns: 150 },
    );
  });

  it("take the dates from 1900-01-02 to 9999-12-30 and refuse others as BAD_REQUEST", async () => {
    await fc.assert(
      fc.asyncProperty(someDate, async (date) => {
        // The expected answer, from the same bounds the source exports, both ends included. For
        // example latestDate is taken and latestDate + 1, which someDate also draws, is not; an
        // invalid date has the time NaN and is never taken.
        const taken =
          !Number.isNaN(date.getTime()) &&
          date.getTime() >= earliestDate &&
          date.getTime() <= latestDate;
        for (const [name, list] of recordLists()) {
          const filter = name === "forecasts" ? { date } : { date: { from: date, to: date } };
          // The call starts here but is awaited in whichever branch follows, so a refusal is
          // handled either way.
          const call = list({ limit: 10, skip: 0, filter } as never);
          if (taken) await call;
          else await rejectsWith(call, "BAD_REQUEST", /^filter\.date/);
        }
      }),
      { numRuns: 100 },
    );
  });
});
