/*
 * Opens the payment screens at phone size in a signed-in app and compares what the accessibility
 * tree holds with expected text: a whole snapshot for the create form, patterns for the list and
 * the edit screen. Both tests wait for a named element to appear before taking a snapshot, because
 * a snapshot shows one moment and is not retried. The snapshots of main region and banner go
 * through one helper, which also fails on an icon glyph anywhere in the body.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";

const browser = sharedBrowser();

// Icon fonts draw their glyphs as private-use characters, which screen readers read out.
const privateUse = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/** What the accessibility tree holds of the shown screen's main region and its banner. */
async function tree(page: Page) {
  // A snapshot taken while requests are still under way could miss the rows or options they bring.
  await page.waitForLoadState("networkidle");
  // Hidden matches are left out because ariaSnapshot throws when its locator finds more than one
  // element.
  const main = await page.getByRole("main").filter({ visible: true }).ariaSnapshot();
  const banner = await page.getByRole("banner").filter({ visible: true }).ariaSnapshot();
  // The glyph check reads the whole body, so a name outside the main region and the banner is
  // covered too.
  const whole = await page.locator("body").ariaSnapshot();
  assert.doesNotMatch(whole, privateUse, "a name holds an icon glyph");
  return { main, banner };
}

/**
 * Compared by equality, so the order, indentation and spelling of each line count: a field added
 * to the form, or a hint reworded, has to be changed here as well.
 */
const bankForm = `- main:
  - combobox "Distributors"
  - status
  - textbox "Payment Amount":
    - /placeholder: Amount
  - radiogroup:
    - radio "Bank" [checked]
    - radio "Mobile Banking"
  - textbox "Check No":
    - /placeholder: No.
  - combobox "Bank"
  - status
  - combobox "Branch"
  - status
  - button "Choose photo"
  - button "Take photo"
  - text: Deposite Date
  - textbox "Deposit date":
    - /placeholder: Select Date
  - button "Choose deposit date"
  - textbox "Comment"
  - button "Save"
  - button "Submit" [disabled]
  - text: Pick a distributor from the list to submit · 6 more`;

test("the payment form reads as named fields, radios that say which is chosen, and its buttons", async (t) => {
  const app = await openApp(t, browser(), {
    hasTouch: true,
    token: (backoffice) => backoffice.signInViaApi(),
  });
  const { page } = app;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.url("/payment-create"));
  await page.getByRole("textbox", { name: "Payment Amount", exact: true }).waitFor();
  const created = await tree(page);
  assert.equal(
    created.banner,
    '- banner:\n  - button "Back"\n  - heading "Create Payment" [level=1]',
  );
  assert.equal(created.main, bankForm);

  await page.getByRole("radio", { name: "Mobile Banking", exact: true }).tap();
  // This field belongs to the mobile banking form, so its arrival shows that the fields have
  // switched before the snapshot is taken.
  await page.getByRole("textbox", { name: "Transaction ID", exact: true }).waitFor();
  const mobile = (await tree(page)).main;
  // The line break straight after "Bank" is part of the check: a "[checked]" left on that radio
  // would stand between the two and fail the match.
  assert.match(mobile, /- radio "Bank"\n\s+- radio "Mobile Banking" \[checked\]/);
  assert.match(
    mobile,
    /- radiogroup:\n\s+- radio "Bkash" \[checked\]\n\s+- radio "Rocket"\n\s+- radio "Nogod"/,
  );
  assert.doesNotMatch(mobile, /combobox "Bank"/);
});

test("a payment card reads as one button named by its amount, distributor, status, proof and maker; the tabs say which is chosen", async (t) => {
  const app = await openApp(t, browser(), {
    hasTouch: true,
    token: (backoffice) => backoffice.signInViaApi(),
  });
  const { page } = app;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(app.url("/payments"));
  const card = page.getByRole("button").filter({ hasText: "Proof Given" }).first();
  await card.waitFor();
  const { main } = await tree(page);
  // With the m flag, ^ and $ hold at line ends. Two spaces of indent place the tab list directly
  // under main, and a second "[selected]" on a later tab would break the match.
  assert.match(
    main,
    /^ {2}- tablist:\n {4}- tab "ALL" \[selected\]\n {4}- tab "DRAFT"\n {4}- tab "PENDING"\n {4}- tab "ACCEPTED"\n {4}- tab "REJECTED"$/m,
  );
  // A line such as `- button "2500TK Padma 149 DRAFT Proof Given Demo Staff"` matches. The anchors
  // span the whole snapshot, so a card with nested content below its name fails.
  const cardName =
    /^- button "\d+TK [\w ]+ (DRAFT|PENDING|ACCEPTED|REJECTED) Proof (Given|Pending) Demo Staff"$/;
  assert.match(await card.ariaSnapshot(), cardName);
  assert.match(
    await page.getByRole("button").filter({ hasText: "Proof Pending" }).first().ariaSnapshot(),
    cardName,
  );

  await card.tap();
  await page.getByRole("tab", { name: "History", exact: true }).tap();
  await page.getByText("Meta Data", { exact: true }).first().waitFor();
  const edit = await tree(page);
  assert.match(edit.main, /- tab "Details"\n\s+- tab "History" \[selected\]/);
  assert.match(edit.main, /- tabpanel "History":/);
  assert.match(edit.banner, /- heading "Edit Payment" \[level=1\]/);
});
