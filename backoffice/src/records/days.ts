import type { SQL } from "drizzle-orm";
import { and, gte, lt } from "drizzle-orm";
import type { AnyPgColumn } from "drizzle-orm/pg-core";
import { dayIn, instantOn } from "@refill/wire";

export interface DayRange {
  /** First instant of the first day. */
  start: Date;
  /** First instant after the last day. */
  end: Date;
}

/**
 * The calendar days, counted in `timeZone`, from the day of `from` through the day of `to`
 * (either order).
 */
export function dayRange(from: Date, to: Date, timeZone: string): DayRange {
  const [first, last] = from.getTime() <= to.getTime() ? [from, to] : [to, from];
  const a = dayIn(first, timeZone);
  const b = dayIn(last, timeZone);
  return {
    start: instantOn(a, timeZone, 0),
    end: instantOn({ ...b, day: b.day + 1 }, timeZone, 0),
  };
}

/** `column` falls on one of the calendar days from `from` through `to`, counted in `timeZone`. */
export function withinDays(
  column: AnyPgColumn,
  from: Date,
  to: Date,
  timeZone: string,
): SQL | undefined {
  const days = dayRange(from, to, timeZone);
  return and(gte(column, days.start), lt(column, days.end));
}
