import { dayIn } from "./businessDay";

const dayMs = 24 * 60 * 60 * 1000;

const dateFormat = new Intl.DateTimeFormat("en-US", {
  year: "numeric",
  month: "short",
  day: "numeric",
});

/** "Sep 7, 2024", in the device's time zone. */
export function formatDate(date: Date): string {
  return dateFormat.format(date);
}

const zoneDateFormats = new Map<string, Intl.DateTimeFormat>();

/** "Sep 7, 2024": the day `date` falls on in `timeZone`. */
export function formatDateInZone(date: Date, timeZone: string): string {
  let format = zoneDateFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "short",
      day: "numeric",
    });
    zoneDateFormats.set(timeZone, format);
  }
  return format.format(date);
}

/** "5 minutes ago" within a day of now (either way), otherwise the `formatDate` text. */
export function formatDateOrTimeDifference(date: Date, now: Date = new Date()): string {
  const distance = Math.abs(now.getTime() - date.getTime());
  if (distance >= dayMs) return formatDate(date);
  const seconds = Math.floor(distance / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  if (hours > 0) return `${hours} hours ago`;
  if (minutes > 0) return `${minutes} minutes ago`;
  return `${seconds} seconds ago`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** "07/09/2024", in the device's time zone. */
export function formatDateToDDMMYYYY(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "07/09/2024 14:05", on the device's clock. */
export function formatDateTime(date: Date): string {
  return `${formatDateToDDMMYYYY(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "07/09/2024": the day `date` falls on in `timeZone`. */
export function formatDateToDDMMYYYYInZone(date: Date, timeZone: string): string {
  const { year, month, day } = dayIn(date, timeZone);
  return `${twoDigits(day)}/${twoDigits(month)}/${year}`;
}

/** The mobile banking services by their wire names, in the words the payment form shows. */
export const agentNames: Readonly<Record<string, string>> = {
  bkash: "Bkash",
  rocket: "Rocket",
  nogod: "Nogod",
};
