/*
 * Checks how the distributor list answers a search term, calling the API in-process as a signed-in
 * user. One `before` hook adds 156 names to the fixture's own, and the tests only read them, so
 * they do not depend on each other's order. `list` fills in the paging defaults and `names`
 * reduces a page to its names, which is what most assertions compare.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { distributors } from "../src/db/schema";
import { newId } from "../src/records/ids";
import { maxSearchLength } from "../src/routers/distributors";
import type { Fixture } from "./records-fixtures";
import { rejectsWith, signedInBackoffice } from "./records-fixtures";

// Beside the fixture's Acme Gas, Tracme and Zenith: names that hold LIKE's own characters.
const extra = [
  "100% Gas",
  "100 Gas",
  "A_B Traders",
  "AxB Traders",
  "Back\\slash Ltd",
  "Backslash Ltd",
];
/**
 * Padding to three digits makes name order equal number order ("Padma 002" before "Padma 010"), so
 * `many` can be compared directly with the paged result.
 */
const many = Array.from({ length: 150 }, (_, index) => `Padma ${String(index).padStart(3, "0")}`);

let fixture: Fixture;
before(async () => {
  fixture = await signedInBackoffice();
  // One clock reading serves all the rows, so `createdAt` cannot tell them apart and gives no
  // order to rely on.
  const now = fixture.backoffice.clock();
  await fixture.backoffice.db
    .insert(distributors)
    .values([...extra, ...many].map((name) => ({ id: newId(now), name, createdAt: now })));
});
after(() => fixture.close());

type Input = { limit?: number; skip?: number; search?: string; cursor?: string | null };
/**
 * The input is spread last, so a test's own `limit` or `skip` replaces the default.
 */
const list = (input: Input) =>
  fixture.api.distributors.getList({ limit: 100, skip: 0, ...input } as Parameters<
    Fixture["api"]["distributors"]["getList"]
  >[0]);
const names = async (input: Input) => (await list(input)).data.map((row) => row.data.name);

describe("distributors.getList with a search term", () => {
  // Each wildcard row has a decoy among the names: unescaped, "0%" would also match "100 Gas",
  // "a_b" would match "AxB Traders", and "k\s" would match "Backslash Ltd".
  const found: [string, string, string[]][] = [
    ["a part of a name, in another case", "rac", ["Tracme"]],
    ["the start of a name", "ZEN", ["Zenith"]],
    ["a term with spaces around it", "  zenith ", ["Zenith"]],
    ["a percent sign, taken literally", "0%", ["100% Gas"]],
    ["an underscore, taken literally", "a_b", ["A_B Traders"]],
    ["a backslash, taken literally", "k\\s", ["Back\\slash Ltd"]],
    ["a quote, as plain text", "o'", []],
    ["a term no name holds", "Nowhere", []],
  ];
  for (const [what, search, expected] of found) {
    it(`finds by ${what}`, async () => {
      assert.deepEqual(await names({ search }), expected);
    });
  }

  it("lists every distributor for a blank term, as without one", async () => {
    assert.deepEqual(await names({ search: "   " }), await names({}));
  });

  it("pages through the matches by name with the cursors it gives out", async () => {
    const seen: string[] = [];
    let cursor: string | null = null;
    // The 150 matches fill four pages of 40, 40, 40 and 30. The bound of ten makes a cursor that
    // never turns null fail the comparison instead of looping forever.
    for (let pages = 0; pages < 10; pages++) {
      const page = await list({ search: "padma", limit: 40, cursor });
      assert.ok(page.data.length <= 40);
      seen.push(...page.data.map((row) => row.data.name));
      cursor = page.cursor;
      if (cursor === null) break;
    }
    assert.deepEqual(seen, many);
  });

  it("reaches a distributor past the first hundred", async () => {
    // Shows that the row really lies outside the default page of 100, so the search below cannot
    // have looked at that page alone.
    const first = await names({});
    assert.ok(!first.includes("Padma 149"));
    assert.deepEqual(await names({ search: "padma 149" }), ["Padma 149"]);
  });

  it(`takes a term of ${maxSearchLength} characters and refuses a longer one`, async () => {
    assert.deepEqual(await names({ search: "x".repeat(maxSearchLength) }), []);
    await rejectsWith(
      list({ search: "x".repeat(maxSearchLength + 1) }),
      "BAD_REQUEST",
      /search/,
      new RegExp(`at most ${maxSearchLength} characters`),
    );
  });

  it("refuses a term with a NUL character", async () => {
    await rejectsWith(list({ search: "a\u0000b" }), "BAD_REQUEST", /search/);
  });
});
