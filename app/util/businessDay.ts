import type { CalendarDay } from "@refill/wire";
import { dayIn, instantOn, wallClock } from "@refill/wire";

export type { CalendarDay } from "@refill/wire";
export { dayIn, instantOn } from "@refill/wire";

/** The hour (0 to 23) the clocks of `timeZone` show at `instant`. */
export function hourIn(instant: Date, timeZone: string): number {
  return wallClock(instant, timeZone).hour;
}

/** Today in `timeZone`. */
export function todayIn(timeZone: string, now: Date = new Date()): CalendarDay {
  return dayIn(now, timeZone);
}

/** The calendar day `days` after `day` (before it when negative). */
export function addDays(day: CalendarDay, days: number): CalendarDay {
  const moved = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The calendar day of `date` on the device's clock. */
export function deviceDay(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The start of `day` on the device's clock, as the date dialog takes and answers days. */
export function deviceMidnight(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day);
}

/** The hour a chosen day is kept at: far from midnight, so no change of offset moves it to another day. */
export const keptHour = 12;

/**
 * The day chosen in the date dialog (whose answer falls on it on the device's calendar), as
 * an instant on that day in `timeZone`: the zone the back office counts days in.
 */
export function businessDayOf(picked: Date, timeZone: string): Date {
  return instantOn(deviceDay(picked), timeZone, keptHour);
}
