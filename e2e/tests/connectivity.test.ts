/*
 * Answers the app's health probe from the test and checks when the login screen shows its network
 * warning. Three kinds of failure must bring the warning up, but not before the first tick, and a
 * 204 must keep it away for longer than one tick. The route is set before the page opens, so the
 * first probe is already answered by the test.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Route } from "playwright-core";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { phonePlaceholder } from "../support/signIn";

const browser = sharedBrowser();

const warning = "NO Network Found!!";
/**
 * The app's probe interval as these tests expect it. It sets the earliest moment for the warning
 * and the length of both waits.
 */
const tickMs = 5000;

const unreachable: { probe: string; answer: (route: Route) => Promise<void> }[] = [
  { probe: "answers 500", answer: (route) => route.fulfill({ status: 500, body: "" }) },
  { probe: "answers 404", answer: (route) => route.fulfill({ status: 404, body: "" }) },
  { probe: "cannot connect", answer: (route) => route.abort("connectionrefused") },
];

// Each test mostly waits on the probe's 5 s tick, in its own back office and browser context.
describe("the network warning", { concurrency: true }, () => {
  for (const { probe, answer } of unreachable) {
    test(`"${warning}" shows on the login screen when the probe ${probe}, not before 5 s`, async (t) => {
      const app = await openApp(t, browser());
      const { page } = app;
      await page.route("**/health", answer);

      // Taken before the page loads, so loading time counts as well. A probe sent at once on start
      // would show the warning well under 5000 ms and fail the check below.
      const started = Date.now();
      await page.goto(app.url("/"));
      await page.getByPlaceholder(phonePlaceholder, { exact: true }).waitFor();
      await page.getByText(warning, { exact: true }).waitFor({ timeout: tickMs + 5000 });

      assert.ok(Date.now() - started >= tickMs, "the first probe runs 5 s after start");
    });
  }

  test(`"${warning}" stays away while the probe answers 204`, async (t) => {
    const app = await openApp(t, browser());
    const { page } = app;
    // Counts the probes answered, since the absence of a warning would prove nothing if none had
    // run.
    let answered = 0;
    await page.route("**/health", async (route) => {
      await route.fulfill({ status: 204 });
      answered += 1;
    });

    await page.goto(app.url("/"));
    await page.getByPlaceholder(phonePlaceholder, { exact: true }).waitFor();
    // 6.5 s covers the first tick at 5 s and leaves 1.5 s for loading and for a wrong warning to
    // appear.
    await page.waitForTimeout(tickMs + 1500);

    assert.ok(answered >= 1, "the probe ran");
    assert.equal(await page.getByText(warning, { exact: true }).count(), 0);
  });
});
