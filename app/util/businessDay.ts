/** A calendar day; `month` runs from 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

interface WallClock extends CalendarDay {
  hour: number;
  minute: number;
  second: number;
}

/** A name Intl takes as a time zone ("Asia/Dhaka", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockOf(timeZone: string): Intl.DateTimeFormat {
  let found = clocks.get(timeZone);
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
    clocks.set(timeZone, found);
  }
  return found;
}

function wallClock(instant: Date, timeZone: string): WallClock {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const part of clockOf(timeZone).formatToParts(instant)) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const { year, month, day, hour, minute, second } = parts;
  if (
    year === undefined ||
    month === undefined ||
    day === undefined ||
    hour === undefined ||
    minute === undefined ||
    second === undefined
  ) {
    throw new Error(`No wall clock for ${instant.toISOString()} in ${timeZone}`);
  }
  // Some engines write midnight as 24 even with h23.
  return { year, month, day, hour: hour % 24, minute, second };
}

/** The calendar day `instant` falls on in `timeZone`. */
export function dayIn(instant: Date, timeZone: string): CalendarDay {
  const { year, month, day } = wallClock(instant, timeZone);
  return { year, month, day };
}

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

/** How far the clocks of `timeZone` are ahead of UTC at `instant`, in ms. */
function zoneOffset(instant: number, timeZone: string): number {
  const wall = wallClock(new Date(instant), timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the clocks of `timeZone` show `hour`:00 on `day`. */
export function instantOn(day: CalendarDay, timeZone: string, hour: number): Date {
  const asUtc = Date.UTC(day.year, day.month - 1, day.day, hour);
  let instant = asUtc - zoneOffset(asUtc, timeZone);
  // A second pass settles days on which the offset changes.
  instant = asUtc - zoneOffset(instant, timeZone);
  return new Date(instant);
}

/** The calendar day of `date` on the device's clock. */
export function deviceDay(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The start of `day` on the device's clock, as the date dialog takes and answers days. */
export function deviceMidnight(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day);
}
