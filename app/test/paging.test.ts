/*
 * Pins down when one result page leads to another: a cursor is passed on as it came, while a null
 * or missing one, or having no pages yet, means there is nothing more to fetch.
 */
import { getNextPageParam, hasMorePages } from "../net/paging";
import type { ResultPage } from "../net/paging";

/**
 * `page()` leaves the `cursor` key out altogether, while `page(null)` keeps it as null.
 */
const page = (cursor?: string | null): ResultPage<number, string> =>
  cursor === undefined ? { data: [1] } : { data: [1], cursor };

describe("the paging contract", () => {
  it.each([
    ["a cursor", page("c1"), "c1"],
    ["a null cursor", page(null), undefined],
    ["no cursor", page(), undefined],
  ])("the next page after a page with %s", (_name, last, next) => {
    expect(getNextPageParam(last)).toBe(next);
    // Only the last page counts: the `c0` before it does not keep paging alive.
    expect(hasMorePages([page("c0"), last])).toBe(next !== undefined);
  });

  it("hands an opaque cursor back unchanged", () => {
    const cursor = { at: new Date(0), id: "x" };
    expect(getNextPageParam({ data: [], cursor })).toBe(cursor);
  });

  it("has no more pages before the first one arrives", () => {
    expect(hasMorePages([])).toBe(false);
  });
});
