/*
 * Walks one payment from the list through creation, reopening and submission, for a distributor
 * that the picker can offer only after a search. The back office starts with 150 extra
 * distributors for this. The steps depend on each other: the saved record is found in the list by
 * its distributor's name, and has to show the same name and amount before it is submitted.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { outcome, pick, textbox } from "../support/form";

const browser = sharedBrowser();
const screens = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

// Beside the 30 demo distributors: most of these sort past the picker's first page of 100.
const padmas = Array.from({ length: 150 }, (_, index) => `Padma ${String(index).padStart(3, "0")}`);

/** Chooses the first of this month as the deposit date. */
async function chooseDepositDate(page: Page): Promise<void> {
  // Read in the browser, so that the page's own clock and time zone decide the month. getMonth
  // counts from 0, as the calendar's test ids do: in March the day tapped ends in "-2-1". The
  // first exists in every month.
  const [year, month] = await page.evaluate(() => [
    new Date().getFullYear(),
    new Date().getMonth(),
  ]);
  await page.getByRole("button", { name: "Choose deposit date" }).tap();
  await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-1`).tap();
  await page.getByTestId("react-native-paper-dates-save").tap();
}

for (const screen of screens) {
  test(`at ${screen.width} px: a distributor past the first hundred is found by typing, tapped, saved and submitted`, async (t) => {
    const app = await openApp(t, browser(), {
      hasTouch: true,
      token: (backoffice) => backoffice.signInViaApi(),
      backoffice: { distributors: padmas },
    });
    const { page } = app;
    await page.setViewportSize(screen);
    await page.goto(app.url("/payments"));
    await page.getByRole("button", { name: "Create payment" }).tap();
    await page.waitForURL(app.url("/payment-create"));

    // Numbers run from 000 to 149, so 149 other names of the same pattern sort before this one and
    // it cannot be among the first hundred. It is typed in lower case, so the search has to ignore
    // case.
    await pick(page, "Distributors", "padma 149", "Padma 149");
    assert.equal(await textbox(page, "Distributors").inputValue(), "Padma 149");
    await textbox(page, "Payment Amount").tap();
    // Entered with a comma, and expected as "2500" when the record is opened again: the saved
    // amount is a plain number.
    await textbox(page, "Payment Amount").pressSequentially("2,500");
    await page.getByRole("radio", { name: "Mobile Banking" }).tap();
    await textbox(page, "Transaction ID").fill("TRX-149");
    await chooseDepositDate(page);

    await page.getByRole("button", { name: "Save", exact: true }).tap();
    assert.equal(
      await outcome(page, "Successfully saved new payment", "Error in saving"),
      "Successfully saved new payment",
    );
    // The app returns to the list by itself after a save, and the new card is looked for there.
    await page.waitForURL(app.url("/payments"));

    // Opened again, the record names its distributor, though no first page holds it.
    const card = page.getByRole("button").filter({ hasText: "Padma 149" });
    await card.tap();
    // Only the path is compared, because the edit screen's address also carries a query.
    await page.waitForURL((url) => url.pathname === "/payment-edit");
    assert.equal(await textbox(page, "Distributors").inputValue(), "Padma 149");
    assert.equal(await textbox(page, "Payment Amount").inputValue(), "2500");

    await page.getByRole("button", { name: "Edit", exact: true }).tap();
    await page.getByRole("button", { name: "Submit", exact: true }).tap();
    assert.equal(
      await outcome(page, "Successfully submitted new payment", "Error in submitting"),
      "Successfully submitted new payment",
    );
    assert.deepEqual(app.pageErrors, []);
  });
}
