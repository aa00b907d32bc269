import {
  addDays,
  dayIn,
  deviceDay,
  deviceMidnight,
  hourIn,
  instantOn,
  keptHour,
  sameDay,
  todayIn,
} from "./businessDay";

export const pastSixPmMessage = "Please select a date after today, as it is past 6 PM.";

/** From this hour on, in the business's zone, today can no longer be chosen. */
export const todayCutoffHour = 18;

export interface ForecastDateChoice {
  /** `keptHour` o'clock in the business's zone on the day kept. */
  date: Date;
  /** Today was chosen at or after 18:00 there, so the next day is kept instead. */
  pastSixPm: boolean;
}

/**
 * What a choice in the date dialog keeps. `picked` is the dialog's answer, whose day on the
 * device's calendar is the day chosen; `timeZone` is the business's, whose days the back
 * office files forecasts under.
 */
export function chooseForecastDate(picked: Date, now: Date, timeZone: string): ForecastDateChoice {
  const day = deviceDay(picked);
  const pastSixPm =
    sameDay(day, todayIn(timeZone, now)) && hourIn(now, timeZone) >= todayCutoffHour;
  return { date: instantOn(pastSixPm ? addDays(day, 1) : day, timeZone, keptHour), pastSixPm };
}

/**
 * The dialog's days, in the device's terms: it opens on the kept date's day in the business's
 * zone (today there when none is kept) and offers nothing before today there.
 */
export function forecastDialogDays(
  kept: Date | null,
  now: Date,
  timeZone: string,
): { opensOn: Date; earliest: Date } {
  const today = deviceMidnight(todayIn(timeZone, now));
  return { opensOn: kept ? deviceMidnight(dayIn(kept, timeZone)) : today, earliest: today };
}
