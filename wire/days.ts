/** A calendar day; `month` runs from 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export interface WallClock extends CalendarDay {
  hour: number;
  minute: number;
  second: number;
}

/** The zone whose calendar days the business keeps, unless it is set otherwise. */
export const defaultBusinessTimeZone = "Asia/Dhaka";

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

/** What the clocks of `timeZone` show at `instant`. */
export function wallClock(instant: Date, timeZone: string): WallClock {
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

/** How far the clocks of `timeZone` are ahead of UTC at `instant`, in ms. */
function zoneOffset(instant: number, timeZone: string): number {
  const wall = wallClock(new Date(instant), timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant at which the clocks of `timeZone` show `hour`:00 on `day`. A day past the
 * month's end rolls over, as `Date.UTC` rolls it.
 */
export function instantOn(day: CalendarDay, timeZone: string, hour: number): Date {
  const asUtc = Date.UTC(day.year, day.month - 1, day.day, hour);
  let instant = asUtc - zoneOffset(asUtc, timeZone);
  // A second pass settles days on which the offset changes.
  instant = asUtc - zoneOffset(instant, timeZone);
  return new Date(instant);
}
