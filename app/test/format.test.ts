/*
 * Checks the app's date texts: an age in seconds, minutes or hours for a moment less than a day
 * from now, and the calendar date from a full day on. The dates are built from local parts because
 * the texts show local time.
 */
import { formatDate, formatDateOrTimeDifference, formatDateToDDMMYYYY } from "../util/format";

const now = new Date(2024, 8, 20, 12, 0, 0);
const before = (ms: number) => new Date(now.getTime() - ms);
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

describe("formatDateOrTimeDifference", () => {
  // Units are cut, not rounded: 999 ms gives 0 seconds and 86,399,999 ms gives 23 hours. The sign
  // is dropped, so 2 h ahead reads like 2 h before.
  it.each([
    ["999 ms", before(999), "0 seconds ago"],
    ["59 s", before(59 * second), "59 seconds ago"],
    ["60 s", before(minute), "1 minutes ago"],
    ["1 h", before(hour), "1 hours ago"],
    ["just under a day", before(day - 1), "23 hours ago"],
    ["2 h ahead", new Date(now.getTime() + 2 * hour), "2 hours ago"],
    ["exactly a day", before(day), "Sep 19, 2024"],
    ["a day ahead", new Date(now.getTime() + day), "Sep 21, 2024"],
  ])("%s", (_, date, expected) => {
    expect(formatDateOrTimeDifference(date, now)).toBe(expected);
  });

  it("measures against the clock by default", () => {
    // The clock moves on a little between the two readings, which can only lengthen the 5 minutes,
    // and cutting hides that.
    expect(formatDateOrTimeDifference(new Date(Date.now() - 5 * minute))).toBe("5 minutes ago");
  });
});

describe("date texts", () => {
  it.each([
    [new Date(2024, 0, 1), "Jan 1, 2024", "01/01/2024"],
    [new Date(2024, 8, 7, 23, 59), "Sep 7, 2024", "07/09/2024"],
    [new Date(2023, 11, 31, 0, 0), "Dec 31, 2023", "31/12/2023"],
  ])("%s", (date, long, short) => {
    expect(formatDate(date)).toBe(long);
    expect(formatDateToDDMMYYYY(date)).toBe(short);
  });

  it("uses the local day of an instant given in another zone", () => {
    // 22:30 at UTC-05:00 is the next day in any zone east of UTC-04:00, and the same day west of it.
    const instant = new Date("2024-09-07T22:30:00-05:00");
    // Taken from the instant itself, so the expected day follows the zone of the machine running
    // the test.
    const localDay = String(instant.getDate()).padStart(2, "0");
    expect(formatDateToDDMMYYYY(instant)).toBe(`${localDay}/09/2024`);
    expect(formatDate(instant)).toBe(`Sep ${instant.getDate()}, 2024`);
  });
});
