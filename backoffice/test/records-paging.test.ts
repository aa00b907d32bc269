/*
 * Checks cursor paging over payments, orders and forecasts, and the business-day bounds behind
 * date filters. Before the tests, the same forty rows, with the same ids and creation times, go
 * into all three tables, so one array gives the expected answer for each list. Each case filters
 * and sorts that array in memory and compares it with the ids gathered by following cursors to the
 * end. The last group calls `dayRange` directly.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { RecordStatus } from "../src/db/schema";
import { forecasts, orders, payments, recordStatuses } from "../src/db/schema";
import { dayRange } from "../src/records/days";
import { earliestDate, latestDate } from "../src/records/fields";
import { newId } from "../src/records/ids";
import type { Caller } from "../src/testing/testBackoffice";
import type { Fixture } from "./records-fixtures";
import { day, minute, refill12x20, rejectsWith, signedInBackoffice } from "./records-fixtures";

interface Seeded {
  id: string;
  createdAt: Date;
  status: RecordStatus;
  forecastDate: Date;
}

// Business days in Asia/Dhaka (UTC+6): 2026-02-20 runs from 02-19T18:00Z to 02-20T18:00Z.
const dhakaDayStart = new Date("2026-02-19T18:00:00.000Z");
const edges = [
  new Date(dhakaDayStart.getTime() - 1), // last instant of 02-19
  dhakaDayStart, // first instant of 02-20
  new Date(dhakaDayStart.getTime() + day - 1), // last instant of 02-20
  new Date(dhakaDayStart.getTime() + day), // first instant of 02-21
];

/**
 * The first four rows take the edge times; the others run back from `start` in steps of 97
 * minutes. Index 5 gives step 4 and index 6 gives 6 - 2 = 4, so the two share a time. With 40 rows
 * the last step is 26, or 2522 minutes, which from 02-22T12:00Z reaches 02-20T17:58Z, two minutes
 * inside the business day of 02-20.
 */
function seedRows(count: number, start: Date): Seeded[] {
  const rows: Seeded[] = [];
  for (let index = 0; index < count; index++) {
    // Every third row shares its time with the one before, so ids must break ties.
    const step = index - Math.floor(index / 3);
    const createdAt =
      index < edges.length
        ? (edges[index] as Date)
        : new Date(start.getTime() - step * 97 * minute);
    rows.push({
      id: newId(createdAt),
      createdAt,
      status: recordStatuses[index % recordStatuses.length] as RecordStatus,
      forecastDate: index < edges.length ? (edges[index] as Date) : createdAt,
    });
  }
  return rows;
}

/**
 * A time difference of 0 is falsy, so the comparison falls through to the ids, compared as text
 * with the greater first. The lists must break ties the same way to match.
 */
const newestFirst = (a: Seeded, b: Seeded) =>
  b.createdAt.getTime() - a.createdAt.getTime() || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

type ListName = "payments" | "orders" | "forecasts";

/**
 * Hands each cursor back until the list answers null. Repeated ids are kept, so a row given twice
 * shows up in the caller's comparison just as a skipped one does.
 */
async function pageThrough(
  api: Caller,
  list: ListName,
  filter: Record<string, unknown>,
  limit: number,
): Promise<string[]> {
  const ids: string[] = [];
  let cursor: string | null = null;
  // The cap ends a list whose cursors never run out; the longest walk here, 40 rows one at a time,
  // stays well below it.
  for (let pages = 0; pages < 100; pages++) {
    const input = { limit, skip: 0, filter, ...(cursor ? { cursor } : {}) };
    const page = await (
      api[list].getInfiniteList as (input: unknown) => Promise<{
        data: { data: { id: { toHexString: () => string } } }[];
        cursor: string | null;
      }>
    )(input);
    assert.ok(page.data.length <= limit);
    ids.push(...page.data.map((envelope) => envelope.data.id.toHexString()));
    if (page.cursor === null) return ids;
    cursor = page.cursor;
  }
  throw new Error("the list never ended");
}

let fixture: Fixture;
let rows: Seeded[];
before(async () => {
  fixture = await signedInBackoffice();
  rows = seedRows(40, new Date("2026-02-22T12:00:00Z"));
  const { db } = fixture.backoffice;
  const distributorId = fixture.lookups.distributorIds[0] as string;
  const rdcId = fixture.lookups.rdcIds[0] as string;
  await db
    .insert(payments)
    .values(rows.map((row) => ({ ...row, createdBy: "Seeder", distributorId })));
  await db.insert(orders).values(
    rows.map((row) => ({
      id: row.id,
      status: row.status,
      createdAt: row.createdAt,
      createdBy: "Seeder",
    })),
  );
  await db.insert(forecasts).values(
    rows.map((row, index) => ({
      id: row.id,
      distributorId,
      sourceType: "rdc" as const,
      rdcId,
      forecastedAmount: [refill12x20(index)],
      forecastDate: row.forecastDate,
      // The first eleven belong to one order.
      orderId: index < 11 ? (rows[0]?.id ?? null) : null,
      createdAt: row.createdAt,
      createdBy: "Seeder",
    })),
  );
});
after(() => fixture.close());

/**
 * At 05:00Z it is 11:00 in Dhaka; as a filter it selects the whole business day around it.
 */
const feb20 = new Date("2026-02-20T05:00:00Z");
const feb20Day = (row: Seeded, time: Date) =>
  time >= dhakaDayStart && time < new Date(dhakaDayStart.getTime() + day);

/**
 * Each row pairs a filter with a predicate that says the same in plain code. The backwards range
 * starts from 02-21T17:59Z, which is 23:59 in Dhaka, and goes down to 02-20, so it covers both
 * days in full. `ORDER` is swapped for a real id inside the test, as no rows exist when this table
 * is built.
 */
const cases: [
  string,
  ListName,
  Record<string, unknown>,
  (row: Seeded, index: number) => boolean,
][] = [
  ["payments, no filter", "payments", {}, () => true],
  ["payments by status", "payments", { status: "pending" }, (row) => row.status === "pending"],
  [
    "payments of one business day",
    "payments",
    { date: { from: feb20, to: feb20 } },
    (row) => feb20Day(row, row.createdAt),
  ],
  [
    "orders of a range given backwards, by status",
    "orders",
    { status: "draft", date: { to: feb20, from: new Date("2026-02-21T17:59:00Z") } },
    (row) =>
      row.status === "draft" &&
      row.createdAt >= dhakaDayStart &&
      row.createdAt < new Date(dhakaDayStart.getTime() + 2 * day),
  ],
  ["orders, no filter", "orders", {}, () => true],
  [
    "forecasts of one forecast day",
    "forecasts",
    { date: feb20 },
    (row) => feb20Day(row, row.forecastDate),
  ],
  ["forecasts of one order", "forecasts", { order_id: "ORDER" }, (_row, index) => index < 11],
];

describe("paged lists", () => {
  for (const [name, list, filter, expected] of cases) {
    // Pages of 1 put a page break between rows that share a time, where a cursor holding the time
    // alone would skip or repeat one; 100 fits everything on a single page.
    for (const limit of [1, 7, 100]) {
      it(`${name}: pages of ${limit} hold every match once, newest first`, async () => {
        const actualFilter = filter.order_id === "ORDER" ? { order_id: rows[0]?.id } : filter;
        const want = rows
          .map((row, index) => ({ row, index }))
          .filter(({ row, index }) => expected(row, index))
          .map(({ row }) => row)
          .sort(newestFirst)
          .map((row) => row.id);
        // An empty expectation would match an empty list and prove nothing about the filter.
        assert.ok(want.length > 0);
        assert.deepEqual(await pageThrough(fixture.api, list, actualFilter, limit), want);
      });
    }
  }

  it("lists forecasts by their forecast day, latest first, whenever they were made; ties by id", async () => {
    const { db } = fixture.backoffice;
    const orderId = rows[1]?.id ?? null;
    const days = ["2026-03-10", "2026-03-05", "2026-03-20", "2026-03-05", "2026-03-12"];
    const made = days.flatMap((date, index) =>
      // Two forecasts for each day, made hours apart: created order says nothing of the day.
      [0, 1].map((copy) => {
        // Month 1 is February, as months count from 0. The hours run from 0 to 9, so creation
        // follows the order of `days` while the forecast days jump back and forth.
        const createdAt = new Date(Date.UTC(2026, 1, 25, index * 2 + copy));
        return { id: newId(createdAt), createdAt, forecastDate: new Date(`${date}T06:00:00Z`) };
      }),
    );
    const distributorId = fixture.lookups.distributorIds[0] as string;
    const rdcId = fixture.lookups.rdcIds[0] as string;
    await db.insert(forecasts).values(
      made.map((row, index) => ({
        ...row,
        distributorId,
        sourceType: "rdc" as const,
        rdcId,
        forecastedAmount: [refill12x20(index)],
        orderId,
        createdBy: "Seeder",
      })),
    );
    // This gives the two forecasts of 03-20, then those of 03-12 and 03-10, and last the four of
    // 03-05, ordered by id alone. The forty seeded rows cannot show this, since their forecast
    // dates equal their creation times.
    const want = [...made]
      .sort(
        (a, b) =>
          b.forecastDate.getTime() - a.forecastDate.getTime() ||
          (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
      )
      .map((row) => row.id);
    for (const limit of [1, 3, 100]) {
      assert.deepEqual(
        await pageThrough(fixture.api, "forecasts", { order_id: orderId }, limit),
        want,
        `pages of ${limit}`,
      );
    }
  });

  it("counts the day bounds in the business time zone", async () => {
    const ids = await pageThrough(
      fixture.api,
      "payments",
      { date: { from: feb20, to: feb20 } },
      100,
    );
    // Seeding put the edge times in the first four rows. The start of the day counts as inside and
    // its end as outside.
    const edgeIds = rows.slice(0, edges.length).map((row) => row.id);
    assert.deepEqual(
      edgeIds.map((id) => ids.includes(id)),
      [false, true, true, false],
    );
  });

  const badInputs: [string, Record<string, unknown>, RegExp][] = [
    ["limit 0", { limit: 0 }, /limit: must be a whole number from 1 to 100/],
    ["limit 101", { limit: 101 }, /limit: must be a whole number from 1 to 100/],
    ["a made-up cursor", { cursor: "bm90IGEgY3Vyc29y" }, /cursor: not a cursor this list gave out/],
    [
      "a date that is no date",
      { filter: { date: { from: "x", to: feb20 } } },
      /filter.date.from: must be a date/,
    ],
  ];
  for (const [what, input, pattern] of badInputs) {
    it(`refuses ${what}`, async () => {
      await rejectsWith(
        fixture.api.payments.getInfiniteList({
          limit: 10,
          skip: 0,
          filter: {},
          ...input,
        } as Parameters<typeof fixture.api.payments.getInfiniteList>[0]),
        "BAD_REQUEST",
        pattern,
      );
    });
  }

  it("ignores skip: paging goes by cursor alone", async () => {
    const first = await fixture.api.payments.getInfiniteList({ limit: 5, skip: 0, filter: {} });
    const skipped = await fixture.api.payments.getInfiniteList({ limit: 5, skip: 20, filter: {} });
    assert.deepEqual(skipped, first);
  });
});

describe("business days", () => {
  const zones: [string, string, string, string][] = [
    ["Asia/Dhaka", "2026-02-20T12:00:00Z", "2026-02-19T18:00:00.000Z", "2026-02-20T18:00:00.000Z"],
    // The day the clocks go forward has 23 hours.
    [
      "America/New_York",
      "2026-03-08T12:00:00Z",
      "2026-03-08T05:00:00.000Z",
      "2026-03-09T04:00:00.000Z",
    ],
    ["UTC", "2026-02-20T23:59:59Z", "2026-02-20T00:00:00.000Z", "2026-02-21T00:00:00.000Z"],
  ];
  for (const [zone, instant, start, end] of zones) {
    it(`finds the bounds of a day in ${zone}`, () => {
      // The same instant serves as both ends, giving a range of one day. New York is five hours
      // behind UTC at the start of its day and four at the end, hence 05:00Z to 04:00Z.
      const range = dayRange(new Date(instant), new Date(instant), zone);
      assert.equal(range.start.toISOString(), start);
      assert.equal(range.end.toISOString(), end);
    });
  }

  it("keeps the days of the first and last dates taken within the years 1900 to 9999, in every zone", () => {
    const floor = Date.UTC(1900, 0, 1);
    const ceiling = Date.UTC(10000, 0, 1);
    const zones = Intl.supportedValuesOf("timeZone");
    assert.ok(zones.length > 300);
    for (const zone of zones) {
      // Zones ahead of UTC start their day earlier in UTC and those behind end it later, so they
      // strain opposite limits. The end is exclusive, yet it too must lie before the year 10000.
      for (const date of [earliestDate, latestDate]) {
        const range = dayRange(new Date(date), new Date(date), zone);
        const where = `${zone} at ${new Date(date).toISOString()}`;
        assert.ok(range.start.getTime() >= floor, `${where} starts ${range.start.toISOString()}`);
        assert.ok(range.end.getTime() < ceiling, `${where} ends ${range.end.toISOString()}`);
        assert.ok(range.start.getTime() <= date && date < range.end.getTime(), where);
      }
    }
  });
});
