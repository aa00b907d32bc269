/*
 * Checks for each entry in tiles that clicking its label on the home screen opens its path, and
 * that going back returns to the home screen. Each entry becomes a test with an app of its own.
 */
import { test } from "node:test";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";

const browser = sharedBrowser();

const tiles = [
  { label: "Payments", path: "/payments" },
  { label: "Forcast", path: "/forcasts" },
];

for (const { label, path } of tiles) {
  test(`the ${label} tile opens ${path}, and going back returns to /home`, async (t) => {
    const app = await openApp(t, browser(), { token: (backoffice) => backoffice.signInViaApi() });
    const { page } = app;
    await page.goto(app.url("/home"));
    await page.getByText("Disclaimer", { exact: true }).waitFor();

    await page.getByText(label, { exact: true }).click();

    await page.waitForURL(app.url(path));
    await page.goBack();
    await page.waitForURL(app.url("/home"));
    // The address can change before the screen is drawn, so the tile itself is awaited too.
    await page.getByText(label, { exact: true }).waitFor();
  });
}
