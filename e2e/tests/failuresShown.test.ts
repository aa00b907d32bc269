/*
 * Checks in a real browser that the app tells its user what went wrong. Two tests pause the back
 * office under a signed-in page, one to see a list fail and later refill, the other to see a save
 * error hold back the network warning; the third leaves it running and stops a bank payment at its
 * missing photo. Each gets its app from openSignedIn and ends by requiring app.pageErrors to be
 * empty.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { pick, textbox } from "../support/form";

const browser = sharedBrowser();
const phone = { width: 390, height: 844 };

/**
 * These must match the app's wording to the letter: a check that a text is absent would pass on a
 * misspelt one too.
 */
const listFailed = "The list could not be loaded.";
const unreachable = "Could not reach the server. Check the connection and try again.";
const noData = "No data found.";
const noNetwork = "NO Network Found!!";
/** The connectivity probe's period: the app asks the back office's /health every 5 s. */
const probeMs = 5000;

/** The payments list's cards: each says whether its proof was given. */
function cards(page: Page) {
  return page.getByRole("button").filter({ hasText: /Proof (Given|Pending)/ });
}

async function openSignedIn(t: Parameters<typeof openApp>[0], path: string) {
  // Playwright refuses tap() in a context without hasTouch, and the tests below tap throughout.
  const app = await openApp(t, browser(), {
    hasTouch: true,
    token: (backoffice) => backoffice.signInViaApi(),
  });
  await app.page.setViewportSize(phone);
  await app.page.goto(app.url(path));
  return app;
}

// The tests may overlap in time and two of them pause a back office, so each keeps to the one its
// own openSignedIn call returned.
describe("failures shown as failures", { concurrency: true }, () => {
  test("a list the back office cannot answer says so with Retry, and fills by itself once the back office is back", async (t) => {
    const app = await openSignedIn(t, "/payments");
    const { page, backoffice } = app;
    // A first card proves the list worked before the pause, so the failure that follows comes from
    // the stopped back office.
    await cards(page).first().waitFor();

    await backoffice.pause();
    // A tab not yet loaded asks the stopped back office.
    await page.getByRole("tab", { name: "DRAFT" }).tap();
    await page.getByText(listFailed, { exact: true }).waitFor();
    await page.getByText(unreachable, { exact: true }).first().waitFor();
    assert.ok(await page.getByRole("button", { name: "Retry", exact: true }).isVisible());
    // A failed load must not pass for an empty list, nor leave the previous tab's cards standing
    // under the error.
    assert.equal(await page.getByText(noData, { exact: true }).count(), 0);
    assert.equal(await cards(page).count(), 0);

    await backoffice.resume();
    const back = Date.now();
    // No tap, no tab switch: the list asks again by itself.
    await cards(page).first().waitFor({ timeout: 12_000 });
    const filledMs = Date.now() - back;
    assert.equal(await page.getByText(listFailed, { exact: true }).count(), 0);
    // A card marked DRAFT shows that the tab chosen during the outage was refilled, not the one
    // open before it.
    assert.ok(
      (await cards(page).filter({ hasText: "DRAFT" }).count()) > 0,
      "the Draft tab's payments are listed",
    );
    t.diagnostic(`filled ${filledMs} ms after the back office was back`);
    assert.deepEqual(app.pageErrors, []);
  });

  test("a failed save shows an error a person can read, and the network warning waits for it", async (t) => {
    const app = await openSignedIn(t, "/payment-create");
    const { page, backoffice } = app;
    const save = page.getByRole("button", { name: "Save", exact: true });
    await save.waitFor();
    // An empty form saves nothing: something must be typed for the save to reach out.
    await textbox(page, "Payment Amount").fill("1200");

    await backoffice.pause();
    await save.tap();
    // The two spaces before "payment" belong to the app's text: hasText ignores such differences,
    // but the textContent comparison below does not.
    const error = page.getByRole("alert").filter({ hasText: "Error in saving  payment: " });
    await error.waitFor();
    assert.equal(await error.textContent(), `Error in saving  payment: ${unreachable}`);

    // The probe finds /health gone within its period; its warning queues behind the error.
    await page.waitForEvent("requestfailed", {
      // Matched by path, since the save sent to the same stopped back office can fail as a request
      // too. The wait is 5000 + 2000 = 7000 ms, one whole probe period and a margin.
      predicate: (request) => new URL(request.url()).pathname === "/health",
      timeout: probeMs + 2000,
    });
    // Leaves the app time to act on the failed probe; without it the next checks could pass just
    // because the warning had not been raised yet.
    await page.waitForTimeout(300);
    assert.ok(await error.isVisible(), "the error is still up after the probe's warning came");
    assert.equal(await page.getByText(noNetwork, { exact: true }).count(), 0);

    // A tap takes the error away; the warning then shows, as news, not as an alert.
    await error.tap();
    const warning = page.getByRole("status").filter({ hasText: noNetwork });
    await warning.waitFor({ timeout: 3000 });
    assert.equal(await error.count(), 0);
    assert.deepEqual(app.pageErrors, []);
  });

  test("a complete bank payment without its photo says so under Submit", async (t) => {
    const app = await openSignedIn(t, "/payment-create");
    const { page } = app;
    const submit = page.getByRole("button", { name: "Submit", exact: true });
    await submit.waitFor();

    await pick(page, "Distributors", "sylh", "Sylhet Gas Depot");
    await textbox(page, "Payment Amount").fill("48750");
    await textbox(page, "Check No").fill("482913");
    await pick(page, "Bank", "BRAC", "BRAC Bank");
    await pick(page, "Branch", "", "Uttara");
    // Read in the page, whose calendar names the day cells. getMonth counts from 0 and the test id
    // does too, so January 2026 gives "day-2026-0-1". The first of the current month exists in
    // every month and is never after today.
    const [year, month] = await page.evaluate(() => [
      new Date().getFullYear(),
      new Date().getMonth(),
    ]);
    await page.getByRole("button", { name: "Choose deposit date" }).tap();
    await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-1`).tap();
    await page.getByTestId("react-native-paper-dates-save").tap();

    const hint = page.getByText("Add the proof photo to submit", { exact: true });
    await hint.waitFor();
    assert.ok(await submit.isDisabled());
    const [hintBox, submitBox] = [await hint.boundingBox(), await submit.boundingBox()];
    assert.ok(hintBox && submitBox, "both are drawn");
    // y grows downwards: a button at 700 that is 40 high needs the hint at 740 or lower, and a
    // hint 20 high must start by 824 to end within the 844 of the screen.
    assert.ok(hintBox.y >= submitBox.y + submitBox.height, "the hint lies under the buttons");
    assert.ok(hintBox.y + hintBox.height <= phone.height, "and on the screen");

    // The photo buttons say what they do in words.
    for (const words of ["Choose photo", "Take photo"]) {
      const button = page.getByRole("button", { name: words, exact: true });
      assert.ok(await button.getByText(words, { exact: true }).isVisible(), `${words} is written`);
    }

    // Listening starts before the tap, or the dialog could open with nobody waiting for it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose photo", exact: true }).tap();
    await (await chooser).setFiles({ name: "slip.png", mimeType: "image/png", buffer: slip });
    await page.getByRole("button", { name: "View photo", exact: true }).waitFor();
    await hint.waitFor({ state: "detached" });
    assert.ok(await submit.isEnabled(), "complete now");
    assert.deepEqual(app.pageErrors, []);
  });
});

/** A small PNG: one white pixel. */
const slip = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==",
  "base64",
);
