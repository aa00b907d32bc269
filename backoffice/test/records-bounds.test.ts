/*
 * Probes the limits of list inputs and of forecast dates over HTTP, from both sides: values just
 * outside must give a 400 with a message naming the field, and values on the edge must work. One
 * signed-in back office and one loopback server are shared by the whole file. Cursors are built by
 * hand in the lists' own encoding, so the tests can send ones that no list would give out.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { earliestDate, latestDate } from "../src/records/fields";
import type { LoopbackServer } from "../src/testing/loopback";
import { serveOnLoopback } from "../src/testing/loopback";
import { callProcedure, ProcedureError } from "../src/testing/request";
import type { Fixture } from "./records-fixtures";
import { refill12x20, signedInBackoffice } from "./records-fixtures";

let fixture: Fixture;
let http: LoopbackServer;
before(async () => {
  fixture = await signedInBackoffice();
  http = await serveOnLoopback(fixture.backoffice);
});
after(async () => {
  // The server closes first, since it answers from the back office that the fixture then closes.
  await http.close();
  await fixture.close();
});

const query = (path: string, input: unknown) =>
  callProcedure(http.url, { type: "query", path, input, token: fixture.token });

/**
 * A record list's cursor is a time, a bar and a 24-digit id in base64url. The time is put in as
 * text, so forms a Date would not print can be tried.
 */
const recordCursor = (time: string) =>
  Buffer.from(`${time}|${"a".repeat(24)}`, "utf8").toString("base64url");
/**
 * A name list's cursor is a JSON pair of name and id, so a name may hold any character without
 * being taken for the separator.
 */
const nameCursor = (name: string) =>
  Buffer.from(JSON.stringify([name, "b".repeat(24)]), "utf8").toString("base64url");

const lists = [
  "payments.getInfiniteList",
  "orders.getInfiniteList",
  "forecasts.getInfiniteList",
] as const;
/**
 * Forecasts are filtered by a single date and the other two lists by a range. Giving the range the
 * same date at both ends makes it comparable.
 */
const daysFilter = (list: (typeof lists)[number], date: Date) =>
  list === "forecasts.getInfiniteList" ? { date } : { date: { from: date, to: date } };

// In Asia/Dhaka (UTC+6) the evening of 9999-12-31 UTC is already 10000-01-01.
const lateOnLastDay = new Date("9999-12-31T23:00:00.000Z");
/**
 * The third date is one millisecond before the first day taken, 1900-01-02, and the second is the
 * first moment after the last day taken, 9999-12-30.
 */
const outsideDates = [
  lateOnLastDay,
  new Date("9999-12-31T00:00:00.000Z"),
  new Date("1900-01-01T23:59:59.999Z"),
  new Date("0001-01-01T00:00:00.000Z"),
];
/**
 * Years with a sign and six digits, and the year 0000. Cursors run from 0001-01-01 to the end of
 * 9999, which is wider than the range for filters.
 */
const outsideCursors = [
  "+275760-09-13T00:00:00.000Z",
  "-000001-01-01T00:00:00.000Z",
  "0000-01-01T00:00:00.000Z",
  "+010000-01-01T00:00:00.000Z",
];

/**
 * Each row holds a label, the procedure, the input and the message expected. The optional .from in
 * the date pattern covers both filter shapes.
 */
const refused: [string, string, unknown, RegExp][] = [
  ...lists.flatMap((list) => [
    ...outsideDates.map((date): [string, string, unknown, RegExp] => [
      `a date filter at ${date.toISOString()}`,
      list,
      { limit: 10, skip: 0, filter: daysFilter(list, date) },
      /filter\.date(\.from)?: must fall between 1900-01-02 and 9999-12-30/,
    ]),
    ...outsideCursors.map((time): [string, string, unknown, RegExp] => [
      `a cursor dated ${time}`,
      list,
      { limit: 10, skip: 0, cursor: recordCursor(time) },
      /: cursor: not a cursor this list gave out$/,
    ]),
  ]),
  [
    "a cursor whose name holds NUL",
    "distributors.getList",
    { limit: 10, skip: 0, cursor: nameCursor("Acme\u0000Gas") },
    /: cursor: not a cursor this list gave out$/,
  ],
];

describe("list inputs the lists do not take", () => {
  for (const [what, path, input, pattern] of refused) {
    it(`${path} refuses ${what} with 400`, async () => {
      await assert.rejects(query(path, input), (error: unknown) => {
        assert.ok(error instanceof ProcedureError, String(error));
        assert.equal(error.status, 400, error.message);
        assert.equal(error.code, "BAD_REQUEST");
        assert.match(error.message, pattern);
        return true;
      });
    });
  }
});

type ListPage = { data: unknown[]; cursor: string | null };

describe("list inputs at the edges of what is taken", () => {
  const firstDay = new Date("1900-01-02T00:00:00.000Z");
  const lastDay = new Date("9999-12-30T23:59:59.999Z");
  for (const list of lists) {
    for (const date of [firstDay, lastDay]) {
      it(`${list} takes a date filter at ${date.toISOString()}`, async () => {
        const page = (await query(list, {
          limit: 10,
          skip: 0,
          filter: daysFilter(list, date),
        })) as ListPage;
        assert.ok(Array.isArray(page.data));
        // A null cursor means there is no further page.
        assert.equal(page.cursor, null);
      });
    }
    for (const time of ["0001-01-01T00:00:00.000Z", "9999-12-31T23:59:59.999Z"]) {
      it(`${list} takes a cursor dated ${time}`, async () => {
        const page = (await query(list, {
          limit: 10,
          skip: 0,
          cursor: recordCursor(time),
        })) as ListPage;
        assert.equal(page.cursor, null);
      });
    }
  }

  it("distributors.getList pages on from the cursors it gives out", async () => {
    const names: string[] = [];
    let cursor: string | null = null;
    do {
      const page = (await query("distributors.getList", { limit: 1, skip: 0, cursor })) as {
        data: { data: { name: string } }[];
        cursor: string | null;
      };
      names.push(...page.data.map((row) => row.data.name));
      cursor = page.cursor;
    } while (cursor !== null && names.length < 10);
    // With a limit of 1, this takes one page per name, each asked for with the cursor of the page
    // before. A cursor that kept returning the same row would stop at 10 names and fail here
    // instead of looping on.
    assert.deepEqual(names, ["Acme Gas", "Tracme", "Zenith"]);
  });

  it("distributors.getList takes a cursor of any name without NUL", async () => {
    // The name holds half of a surrogate pair, which UTF-8 cannot encode. JSON.stringify writes it
    // as an escape, so it reaches the server intact.
    const page = (await query("distributors.getList", {
      limit: 10,
      skip: 0,
      cursor: nameCursor("Tracme \ud800 ✓"),
    })) as ListPage;
    // Only Zenith sorts after it.
    assert.equal(page.data.length, 1);
  });
});

describe("dates staff enter", () => {
  const forecast = (forecast_date: Date) =>
    callProcedure(http.url, {
      type: "mutation",
      path: "forecasts.create",
      token: fixture.token,
      input: {
        distributor_id: fixture.lookups.distributorIds[0],
        order_from: { type: "rdc", id: fixture.lookups.rdcIds[0] },
        forecasted_amount: [refill12x20(1)],
        forecast_date,
      },
    }) as Promise<{ success: boolean; forecast_id: { toHexString: () => string } }>;

  // The limits are in milliseconds, so these are the nearest dates outside them.
  for (const ms of [earliestDate - 1, latestDate + 1]) {
    it(`refuse a forecast dated ${new Date(ms).toISOString()}`, async () => {
      await assert.rejects(forecast(new Date(ms)), (error: unknown) => {
        assert.ok(error instanceof ProcedureError, String(error));
        assert.equal(error.status, 400);
        assert.match(
          error.message,
          /: forecast_date: must fall between 1900-01-02 and 9999-12-30$/,
        );
        return true;
      });
    });
  }

  for (const ms of [earliestDate, latestDate]) {
    it(`take a forecast dated ${new Date(ms).toISOString()}, found by a filter on that date`, async () => {
      const date = new Date(ms);
      const created = await forecast(date);
      assert.equal(created.success, true);
      const page = (await query("forecasts.getInfiniteList", {
        limit: 10,
        skip: 0,
        filter: { date },
      })) as { data: { data: { id: { toHexString: () => string }; forecast_date: Date } }[] };
      // Exactly one row must match, with its date unchanged to the millisecond. The two limits lie
      // on different days, so the forecast made by one test does not show up in the other's
      // filter.
      assert.deepEqual(
        page.data.map((row) => [row.data.id.toHexString(), row.data.forecast_date.getTime()]),
        [[created.forecast_id.toHexString(), ms]],
      );
    });
  }
});
