import type { SQL } from "drizzle-orm";
import { and, gte, lt } from "drizzle-orm";
import type { AnyPgColumn } from "drizzle-orm/pg-core";

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(timeZone, found);
  }
  return found;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** How far the zone's clock is ahead of UTC at `instant`, in ms. */
function zoneOffset(instant: number, timeZone: string): number {
  const wall = wallClock(instant, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the zone's calendar day year-month-day begins. */
function midnight(year: number, month: number, day: number, timeZone: string): Date {
  const utcMidnight = Date.UTC(year, month - 1, day);
  let instant = utcMidnight - zoneOffset(utcMidnight, timeZone);
  // A second pass settles days on which the offset changes.
  instant = utcMidnight - zoneOffset(instant, timeZone);
  return new Date(instant);
}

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
  const a = wallClock(first.getTime(), timeZone);
  const b = wallClock(last.getTime(), timeZone);
  return {
    start: midnight(a.year, a.month, a.day, timeZone),
    end: midnight(b.year, b.month, b.day + 1, timeZone),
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
