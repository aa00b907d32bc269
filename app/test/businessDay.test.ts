/**
 * The phone's clock runs in Los Angeles, 14 hours behind the business's days in Dhaka.
 * @jest-environment ./test/support/zoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/Los_Angeles"}
 */
import { businessTimeZoneOf } from "../net/settings";
import type { CalendarDay } from "../util/businessDay";
import {
  addDays,
  dayIn,
  deviceDay,
  deviceMidnight,
  hourIn,
  instantOn,
  todayIn,
} from "../util/businessDay";
import { formatDateInZone, formatDateToDDMMYYYYInZone } from "../util/format";
import { chooseForecastDate, forecastDialogDays } from "../util/forecastDate";

const dhaka = "Asia/Dhaka";
/**
 * Months count from 1 here, so day(2026, 3, 1) is 1 March, while the `new Date(2026, 2, 5, 23,
 * 59)` style further down counts them from 0.
 */
const day = (year: number, month: number, date: number): CalendarDay => ({
  year,
  month,
  day: date,
});

// Guards the cases that set the phone's clock against the business's: were the environment's zone
// option not applied, they could pass without testing any difference between the two.
it("runs on a phone in another zone than the business", () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("America/Los_Angeles");
});

describe("business days", () => {
  // Columns are title, instant, zone, expected day and expected hour. 20:30Z plus 6 hours is 02:30
  // on 2 March in Dhaka. Adelaide is at UTC+10:30 in its summer, so 13:29Z is 23:59, one minute
  // before the day would turn. 18:00Z is exactly midnight in Dhaka and has to read as hour 0 of
  // the new day, not hour 24 of the old one.
  it.each<[string, string, string, CalendarDay, number]>([
    [
      "late evening UTC is the next morning in Dhaka",
      "2026-03-01T20:30:00Z",
      dhaka,
      day(2026, 3, 2),
      2,
    ],
    ["the same instant in UTC", "2026-03-01T20:30:00Z", "UTC", day(2026, 3, 1), 20],
    [
      "a half-hour zone in summer time",
      "2026-03-01T13:29:00Z",
      "Australia/Adelaide",
      day(2026, 3, 1),
      23,
    ],
    ["midnight is hour 0", "2026-02-28T18:00:00Z", dhaka, day(2026, 3, 1), 0],
  ])("%s", (_case, iso, zone, expectedDay, hour) => {
    expect(dayIn(new Date(iso), zone)).toEqual(expectedDay);
    expect(todayIn(zone, new Date(iso))).toEqual(expectedDay);
    expect(hourIn(new Date(iso), zone)).toBe(hour);
  });

  // Covers a leap February, an ordinary one, and the turn of the year in both directions.
  it.each<[CalendarDay, number, CalendarDay]>([
    [day(2024, 2, 28), 1, day(2024, 2, 29)],
    [day(2026, 2, 28), 1, day(2026, 3, 1)],
    [day(2026, 12, 31), 1, day(2027, 1, 1)],
    [day(2026, 1, 1), -1, day(2025, 12, 31)],
  ])("%j plus %i day(s) is %j", (from, days, expected) => {
    expect(addDays(from, days)).toEqual(expected);
  });

  // The hour is a wall-clock hour, not a count of hours since midnight. On 8 March Los Angeles
  // starts at UTC-8 but is at UTC-7 by noon, so noon is 19:00Z; midnight plus 12 hours would give
  // 20:00Z. On 1 November the shift runs the other way.
  it.each<[CalendarDay, string, number, string]>([
    [day(2026, 3, 2), dhaka, 12, "2026-03-02T06:00:00.000Z"],
    // The day Los Angeles moves its clocks forward, and the day it moves them back.
    [day(2026, 3, 8), "America/Los_Angeles", 12, "2026-03-08T19:00:00.000Z"],
    [day(2026, 11, 1), "America/Los_Angeles", 12, "2026-11-01T20:00:00.000Z"],
    [day(2026, 3, 1), "Australia/Adelaide", 0, "2026-02-28T13:30:00.000Z"],
  ])("%j at %s %i:00 is %s", (on, zone, hour, iso) => {
    expect(instantOn(on, zone, hour).toISOString()).toBe(iso);
  });

  it("reads and makes the device's days as the date dialog does", () => {
    // Midnight comes before that day's clock change, so it still has the winter offset of 8 hours.
    const midnight = deviceMidnight(day(2026, 3, 8));
    expect(midnight.toISOString()).toBe("2026-03-08T08:00:00.000Z");
    expect(deviceDay(midnight)).toEqual(day(2026, 3, 8));
  });

  it("writes an instant's day in the business's zone, not the phone's", () => {
    // 20:00 on 1 March in Los Angeles.
    const instant = new Date("2026-03-02T04:00:00Z");
    expect(formatDateToDDMMYYYYInZone(instant, dhaka)).toBe("02/03/2026");
    expect(formatDateInZone(instant, dhaka)).toBe("Mar 2, 2026");
    expect(formatDateToDDMMYYYYInZone(instant, "America/Los_Angeles")).toBe("01/03/2026");
  });
});

describe("the business time zone setting", () => {
  // An unset or blank setting falls back to Dhaka silently, and spaces around a good name are
  // dropped. A name that is no zone also falls back, but with one warning.
  it.each<[string | undefined, string, boolean]>([
    [undefined, "Asia/Dhaka", false],
    ["  ", "Asia/Dhaka", false],
    [" Europe/London ", "Europe/London", false],
    ["Mars/Olympus", "Asia/Dhaka", true],
  ])("%j gives %s", (value, zone, warned) => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      expect(businessTimeZoneOf(value)).toBe(zone);
      expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
    } finally {
      // Restored even when an expectation throws, or the muted console would carry over into later
      // tests.
      warn.mockRestore();
    }
  });
});

describe("choosing a forecast date", () => {
  // Dhaka runs at UTC+06:00 all year; these are its clocks.
  const dhakaTime = (iso: string) => new Date(`${iso}+06:00`);
  // A chosen date is expected as noon in Dhaka, 06:00Z, and compared as an ISO text so that the
  // phone's zone plays no part.
  const dhakaNoon = (date: string) => dhakaTime(`${date}T12:00:00`).toISOString();

  // The cut-off is 18:00:00 inclusive on the business's clock, and it moves a pick of the
  // business's today, not one of tomorrow.
  it.each<[string, string, CalendarDay, string, boolean]>([
    // The phone reads 04:30.
    [
      "today at 18:30 moves to tomorrow",
      "2026-03-01T18:30:00",
      day(2026, 3, 1),
      "2026-03-02",
      true,
    ],
    ["today at 18:00:00 moves", "2026-03-01T18:00:00", day(2026, 3, 1), "2026-03-02", true],
    ["today at 17:59:59 stays", "2026-03-01T17:59:59", day(2026, 3, 1), "2026-03-01", false],
    ["tomorrow at 23:00 stays", "2026-03-01T23:00:00", day(2026, 3, 2), "2026-03-02", false],
    [
      "the last day of the year moves into the next",
      "2026-12-31T20:00:00",
      day(2026, 12, 31),
      "2027-01-01",
      true,
    ],
    // The phone reads 19:00 on 1 March; the business is at 09:00 on 2 March.
    [
      "the business's today while the phone is past 6 PM",
      "2026-03-02T09:00:00",
      day(2026, 3, 2),
      "2026-03-02",
      false,
    ],
  ])("%s", (_case, nowInDhaka, picked, kept, pastSixPm) => {
    const choice = chooseForecastDate(deviceMidnight(picked), dhakaTime(nowInDhaka), dhaka);
    expect({ date: choice.date.toISOString(), pastSixPm: choice.pastSixPm }).toEqual({
      date: dhakaNoon(kept),
      pastSixPm,
    });
  });

  it("takes the dialog's day whatever time of day its answer holds", () => {
    // 23:59 on 5 March in Los Angeles is already 13:59 on 6 March in Dhaka. The day must therefore
    // be read on the device's calendar, or the forecast would land a day late.
    const late = new Date(2026, 2, 5, 23, 59);
    const choice = chooseForecastDate(late, dhakaTime("2026-03-01T10:00:00"), dhaka);
    expect(choice.date.toISOString()).toBe(dhakaNoon("2026-03-05"));
  });

  it("opens the dialog on the kept day and offers nothing before the business's today", () => {
    // 19:00 on 1 March in Los Angeles, 09:00 on 2 March in Dhaka.
    const now = dhakaTime("2026-03-02T09:00:00");
    // Noon on 9 March in Dhaka is 23:00 on 8 March on this phone, so the kept day has to be read
    // in the business's zone before it becomes a device date for the dialog.
    const kept = new Date(dhakaNoon("2026-03-09"));
    expect(forecastDialogDays(kept, now, dhaka)).toEqual({
      opensOn: new Date(2026, 2, 9),
      earliest: new Date(2026, 2, 2),
    });
    expect(forecastDialogDays(null, now, dhaka)).toEqual({
      opensOn: new Date(2026, 2, 2),
      earliest: new Date(2026, 2, 2),
    });
  });
});
