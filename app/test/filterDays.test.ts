/**
 * The phone's clock runs in Auckland, ahead of the business's days in Dhaka: a day picked at
 * midnight there is still the day before in Dhaka.
 * @jest-environment ./test/support/zoneEnvironment.js
 * @jest-environment-options {"timeZone": "Pacific/Auckland"}
 */
import { dayIn } from "../util/businessDay";
import { ForecastFilterState } from "../stores/forecastFilterState";
import { RangeFilterState } from "../stores/rangeFilterState";
import { forecastListFilter, rangeListFilter } from "../widgets/lists/listInput";

const dhaka = "Asia/Dhaka";
// What the date dialog answers for a day: its midnight on the phone's clock.
const picked = (month: number, date: number) => new Date(2024, month - 1, date);

describe("the days a list filter sends from a phone ahead of the business", () => {
  it("runs on a phone ahead of Dhaka", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("Pacific/Auckland");
    expect(dayIn(picked(9, 7), dhaka)).toEqual({ year: 2024, month: 9, day: 6 });
  });

  it("sends a range as the business's days the phone's calendar showed", () => {
    const store = Object.assign(new RangeFilterState(), {
      filterDate: { from: picked(9, 7), to: picked(9, 30) },
    });
    const { date } = rangeListFilter(store);
    if (!date) throw new Error("no date range sent");
    expect(dayIn(date.from, dhaka)).toEqual({ year: 2024, month: 9, day: 7 });
    expect(dayIn(date.to, dhaka)).toEqual({ year: 2024, month: 9, day: 30 });
  });

  it("sends the forecasts' one date as the business's day the phone's calendar showed", () => {
    const store = Object.assign(new ForecastFilterState(), { filterDate: picked(1, 1) });
    const { date } = forecastListFilter(store);
    if (!date) throw new Error("no date sent");
    expect(dayIn(date, dhaka)).toEqual({ year: 2024, month: 1, day: 1 });
  });
});
