import assert from "node:assert/strict";
import { test } from "node:test";
import { defaultTimeZone, openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { phonePlaceholder } from "../support/signIn";

const browser = sharedBrowser();

// Late evening in UTC: already the next day in Dhaka and Adelaide, still the same day in UTC and the Americas.
const instant = "2026-03-01T20:30:00.000Z";

const zones: {
  timezoneId: string | undefined;
  zone: string;
  day: string;
  offsetMinutes: number;
}[] = [
  { timezoneId: undefined, zone: defaultTimeZone, day: "02/03/2026", offsetMinutes: -360 },
  // Half-hour offset, in summer time on that day.
  {
    timezoneId: "Australia/Adelaide",
    zone: "Australia/Adelaide",
    day: "02/03/2026",
    offsetMinutes: -630,
  },
  { timezoneId: "UTC", zone: "UTC", day: "01/03/2026", offsetMinutes: 0 },
  {
    timezoneId: "America/Los_Angeles",
    zone: "America/Los_Angeles",
    day: "01/03/2026",
    offsetMinutes: 480,
  },
];

for (const { timezoneId, zone, day, offsetMinutes } of zones) {
  test(`the app's page keeps its dates in ${zone}${timezoneId ? "" : " unless told"}`, async (t) => {
    const app = await openApp(t, browser(), timezoneId ? { timezoneId } : {});
    const { page } = app;
    await page.goto(app.url("/"));
    await page.getByPlaceholder(phonePlaceholder, { exact: true }).waitFor();

    const seen = await page.evaluate((iso) => {
      // No named functions in here: tsx would wrap them in a helper the page lacks.
      const date = new Date(iso);
      const [dd, mm] = [date.getDate(), date.getMonth() + 1].map((n) => String(n).padStart(2, "0"));
      return {
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        // The calendar day as the app's date texts count it, from the page's local clock.
        day: `${dd}/${mm}/${date.getFullYear()}`,
        offsetMinutes: date.getTimezoneOffset(),
      };
    }, instant);

    assert.deepEqual(seen, { zone, day, offsetMinutes });
  });
}
