/*
 * Checks how the filter state of a list becomes the input of its query. Tabs and dates sit in a
 * store, and only an applied date reaches the filter, turned into the business's calendar day.
 */
import { businessTimeZone } from "../net/settings";
import { ForecastFilterState } from "../stores/forecastFilterState";
import { RangeFilterState } from "../stores/rangeFilterState";
import { businessDayOf } from "../util/businessDay";
import { forecastListFilter, listQueryInput, rangeListFilter } from "../widgets/lists/listInput";

/**
 * Months count from 0, so 4 is May.
 */
const may1 = new Date(2026, 4, 1);
const may9 = new Date(2026, 4, 9);
// The day a list asks for, as the business counts it.
const sent = (picked: Date) => businessDayOf(picked, businessTimeZone);

describe("the filter a list sends", () => {
  // Index 2 gives "pending", while 9 lies past the last status and adds none. A range whose start
  // is after its end is sent as it stands, not swapped.
  it.each<[string, Partial<RangeFilterState>, object]>([
    ["tab ALL and no date: an empty object", {}, {}],
    ["a status tab", { statusIndex: 2 }, { status: "pending" }],
    ["a tab past the last status", { statusIndex: 9 }, {}],
    ["dates chosen but not applied", { startDate: may1, endDate: may9 }, {}],
    [
      "an applied range and a tab",
      { statusIndex: 5, filterDate: { from: may9, to: may1 } },
      { status: "adjusted_accept", date: { from: sent(may9), to: sent(may1) } },
    ],
  ])("with statuses, %s", (_name, fields, filter) => {
    // Members not named in the row keep the store's defaults.
    const store = Object.assign(new RangeFilterState(), fields);
    // The strict comparison also rejects a member that is present but undefined.
    expect(rangeListFilter(store)).toStrictEqual(filter);
  });

  it.each<[string, Partial<ForecastFilterState>, string | undefined, object]>([
    ["no date", {}, undefined, {}],
    ["a date chosen but not applied", { startDate: may1 }, undefined, {}],
    ["an applied date: that one date", { filterDate: may1 }, undefined, { date: sent(may1) }],
    [
      "an order's forecasts",
      {},
      "64b7f0c2a1b2c3d4e5f60718",
      { order_id: "64b7f0c2a1b2c3d4e5f60718" },
    ],
  ])("for forecasts, %s", (_name, fields, orderId, filter) => {
    const store = Object.assign(new ForecastFilterState(), fields);
    expect(forecastListFilter(store, orderId)).toStrictEqual(filter);
  });

  it("asks for ten from the start, paging by cursor alone", () => {
    // An empty filter is still sent as an object.
    expect(listQueryInput({})).toStrictEqual({ limit: 10, skip: 0, filter: {} });
  });
});
