/*
 * Types and pastes amounts into the payment and order forms at two phone widths, and checks that
 * the text stays as entered while the reason for refusing it shows under the field. Entering text
 * and reading the reason are two helpers shared by both tests. Each test ends with a refused value
 * in place and taps Save, which has to name the field and stay on the screen.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { pick, textbox } from "../support/form";

const browser = sharedBrowser();
const screens = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];
/**
 * Anchored at both ends, so the message after Save, "Payment Amount: Whole numbers only", is not
 * taken for the reason under the field. A reason worded in some other way would read as null.
 */
const reasons =
  /^(Whole numbers only|Type the amount without a sign|Digits.*|The amount can be at most .*)$/;

/** How a person puts the text in: a key at a time, or pasted in one go. */
type Entry = "typed key by key" | "pasted";

/**
 * The tap matters for pasting: insertText goes to whatever has the focus, and sends an input event
 * without key presses. The field is emptied first, so nothing of the last entry remains.
 */
async function enter(input: Locator, page: Page, text: string, how: Entry): Promise<void> {
  await input.tap();
  await input.fill("");
  if (how === "typed key by key") await input.pressSequentially(text);
  else await page.keyboard.insertText(text);
}

/** The reason shown under the field, or null for none. */
async function reasonUnder(page: Page): Promise<string | null> {
  // The count is taken at once, without waiting, so null means no reason is on the page at this
  // moment. The search covers the whole page, not one field.
  const shown = page.getByText(reasons);
  return (await shown.count()) === 0 ? null : await shown.first().textContent();
}

/**
 * Each row is the text entered and the reason expected, null for an accepted amount. "25,000" must
 * keep its comma, and the last row lies above the stated limit of 1,000,000,000,000.
 */
const paymentAmounts: [string, string | null][] = [
  ["1500.75", "Whole numbers only"],
  ["25,000", null],
  ["-500", "Type the amount without a sign"],
  ["10000000000000002000", "The amount can be at most 1,000,000,000,000"],
];

for (const screen of screens) {
  test(`at ${screen.width} px: payment amounts stay as typed or pasted, and a refused one stops Save`, async (t) => {
    const app = await openApp(t, browser(), {
      hasTouch: true,
      token: (backoffice) => backoffice.signInViaApi(),
    });
    const { page } = app;
    await page.setViewportSize(screen);
    await page.goto(app.url("/payment-create"));
    const amount = textbox(page, "Payment Amount");
    await amount.waitFor();

    // Mismatches are gathered rather than thrown, so one run reports all the failing combinations
    // of four texts and two ways of entry.
    const seen: string[] = [];
    for (const how of ["typed key by key", "pasted"] as const) {
      for (const [text, reason] of paymentAmounts) {
        await enter(amount, page, text, how);
        const shown = [await amount.inputValue(), await reasonUnder(page)];
        if (shown[0] !== text || shown[1] !== reason) {
          seen.push(`${text} ${how}: shows ${JSON.stringify(shown)}`);
        }
      }
    }
    assert.deepEqual(seen, []);

    // The loop ends on the amount that is too large, so the fraction is entered again to get the
    // whole-number refusal that Save is expected to repeat.
    await enter(amount, page, "1500.75", "typed key by key");
    await page.getByRole("button", { name: "Save", exact: true }).tap();
    await page.getByText("Payment Amount: Whole numbers only", { exact: true }).waitFor();
    assert.equal(app.pathname(), "/payment-create");
    assert.equal(await amount.inputValue(), "1500.75");
    assert.deepEqual(app.pageErrors, []);
  });

  test(`at ${screen.width} px: a Bulk line takes 2.5 t and a count line refuses it, typed or pasted`, async (t) => {
    const app = await openApp(t, browser(), {
      hasTouch: true,
      token: (backoffice) => backoffice.signInViaApi(),
    });
    const { page } = app;
    await page.setViewportSize(screen);
    await page.goto(app.url("/order-create"));
    await textbox(page, "Distributors").waitFor();
    await pick(page, "Select Cylinder Type", "", "Bulk (mt)");
    await pick(page, "Select Cylinder Type", "", "12kg nozzle 20mm refill");
    const bulk = textbox(page, "Bulk (mt)");
    const count = textbox(page, "12kg nozzle 20mm refill");

    for (const how of ["typed key by key", "pasted"] as const) {
      // The second round starts with the count line still holding the refused 2.5. Since the
      // reason is looked for on the whole page, that line needs a good value before the Bulk line
      // can be checked for null.
      await enter(count, page, "3", how);
      await enter(bulk, page, "2.5", how);
      assert.deepEqual([await bulk.inputValue(), await reasonUnder(page)], ["2.5", null], how);
      await enter(count, page, "2.5", how);
      assert.deepEqual(
        [await count.inputValue(), await reasonUnder(page)],
        ["2.5", "Whole numbers only"],
        how,
      );
    }
    // The last round left 2.5 in the count line, so this Save has something to refuse, and the
    // message names that line rather than the Bulk one.
    await page.getByRole("button", { name: "Save", exact: true }).tap();
    await page.getByText("12kg nozzle 20mm refill: Whole numbers only", { exact: true }).waitFor();
    assert.equal(app.pathname(), "/order-create");
    assert.deepEqual(app.pageErrors, []);
  });
}
