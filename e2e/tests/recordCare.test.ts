/*
 * Follows staff through looking after records on a phone-sized touch screen: logging out,
 * deleting, filtering by date, choosing a deposit date and switching radios. Most tests sign in
 * through the form, open a list from Home, act by tapping and then check what is shown. Two also
 * ask the back office over its API with the app's stored token, so a message on the screen is not
 * the sole evidence. The small helpers at the top wait for their screen to be ready before they
 * return, which lets the tests act straight away.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { callProcedure, ProcedureError } from "@refill/backoffice/testing/request";
import type { Page } from "playwright-core";
import type { OpenApp } from "../support/app";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { outcome, pick, textbox } from "../support/form";
import { phonePlaceholder, signIn } from "../support/signIn";

const browser = sharedBrowser();
const phone = { width: 390, height: 844 };
const smallPhone = { width: 320, height: 640 };

/**
 * The exact match matters: by default Playwright accepts part of a name, so "Delete" would also
 * find "Delete payment".
 */
function button(page: Page, name: string) {
  return page.getByRole("button", { name, exact: true });
}

/** The payments list's cards: each says whether its proof was given. */
function paymentCards(page: Page) {
  return page.getByRole("button").filter({ hasText: /Proof (Given|Pending)/ });
}

/**
 * Must be called on a screen that has the Payments button. It returns once a card is visible, so
 * it needs a list with at least one payment.
 */
async function openPayments(app: OpenApp): Promise<void> {
  await button(app.page, "Payments").tap();
  await app.page.waitForURL(app.url("/payments"));
  await paymentCards(app.page).first().waitFor();
}

/** In the open date dialog, which shows the page's current month, taps `day` of it and saves. */
async function chooseDay(page: Page, day: number): Promise<{ year: number; month: number }> {
  const save = page.getByTestId("react-native-paper-dates-save");
  await save.waitFor();
  // The date is read in the page and not in Node, as a test may give the browser another time zone
  // and, near midnight, another month.
  const [year, month] = await page.evaluate(() => [
    new Date().getFullYear(),
    new Date().getMonth() + 1,
  ]);
  assert.ok(year !== undefined && month !== undefined);
  // The picker's ids count months from 0, while `month` counts from 1: for 1 March 2031 the id
  // ends in 2031-2-1.
  await page.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${day}`).tap();
  await save.tap();
  // Waiting until the dialog is gone keeps a following call from finding this one's Save button
  // while it closes.
  await save.waitFor({ state: "detached" });
  return { year, month };
}

/**
 * Takes the month from 1 to 12, as chooseDay returns it: (2031, 3, 1) becomes "01/03/2031".
 */
const ddmmyyyy = (year: number, month: number, day: number) =>
  `${String(day).padStart(2, "0")}/${String(month).padStart(2, "0")}/${year}`;

/** The calendar day of `instant` in Dhaka, as dd/mm/yyyy. */
const dhakaDay = (instant: Date) =>
  new Intl.DateTimeFormat("en-GB", {
    timeZone: "Asia/Dhaka",
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
  }).format(instant);

test("after Logout, Back shows no list, no amount and no distributor of the last session", async (t) => {
  const app = await openApp(t, browser(), { hasTouch: true });
  const { page } = app;
  await page.setViewportSize(phone);
  await signIn(page, app.backoffice);
  await openPayments(app);
  const shown = (await paymentCards(page).first().textContent()) ?? "";
  // Shows that amounts really appear as digits followed by TK, so their absence after Logout
  // proves something.
  assert.match(shown, /\d+TK/);
  // A reload keeps the list and opens it alone; its Back then opens Home above it.
  await page.reload();
  await paymentCards(page).first().waitFor();
  await button(page, "Back").tap();
  await page.waitForURL(app.url("/home"));

  await button(page, "Logout").tap();
  // The sign-in form shows that the logout has finished; going back earlier would test a session
  // that is still ending.
  await page.getByPlaceholder(phonePlaceholder, { exact: true }).waitFor();
  await page.goBack();
  // Time for a list to draw, from the cache or from a request.
  await page.waitForTimeout(1500);

  const body = await page.locator("body").innerText();
  assert.equal(await paymentCards(page).count(), 0, `a list shows after Back: ${body}`);
  // Also rules out an UNAUTHORIZED message, which would show that the old screen had opened and
  // tried to load without a session.
  assert.doesNotMatch(body, /\d+TK|Amount Not Given|UNAUTHORIZED/);
  assert.equal(await app.storedToken(), null);
});

test("Delete asks first: Cancel keeps the payment, Delete removes it and Back does not return to it", async (t) => {
  const app = await openApp(t, browser(), { hasTouch: true });
  const { page } = app;
  await page.setViewportSize(phone);
  await signIn(page, app.backoffice);
  await openPayments(app);
  await page.getByRole("tab", { name: "DRAFT" }).tap();
  const drafts = paymentCards(page).filter({ hasText: "DRAFT" });
  await drafts.first().waitFor();
  await drafts.first().tap();
  await page.waitForURL((url) => url.pathname === "/payment-edit");
  // Taken from the address now, because after the deletion the app leaves this page and the id is
  // still needed.
  const id = new URL(page.url()).searchParams.get("id") ?? "";
  const token = (await app.storedToken()) ?? "";
  // Sends a fresh request at each call. It resolves while the payment exists and rejects once it
  // is gone, so the same function serves both checks.
  const read = () =>
    callProcedure(app.backoffice.baseUrl, {
      type: "query",
      path: "payments.get",
      input: { id },
      token,
    });
  await button(page, "Edit").tap();

  // Locators look the element up anew at each use, so this one serves both times the question is
  // asked.
  const question = page.getByText("Delete this payment?", { exact: true });
  await button(page, "Delete payment").tap();
  await question.waitFor();
  await button(page, "Cancel").tap();
  await question.waitFor({ state: "detached" });
  // An unwanted navigation would need a moment to happen; checking the path at once could miss it.
  await page.waitForTimeout(300);
  assert.equal(app.pathname(), "/payment-edit");
  // No assertion is needed: the call throws if Cancel had removed the payment.
  await read();

  await button(page, "Delete payment").tap();
  await question.waitFor();
  await button(page, "Delete").tap();
  assert.equal(
    await outcome(page, "Deleted successfully", "Error in deleting payment"),
    "Deleted successfully",
  );
  await page.waitForURL(app.url("/payments"));
  // Only NOT_FOUND counts. A network fault or an expired session would also reject, but would not
  // show that the payment was deleted.
  await assert.rejects(
    read(),
    (error) => error instanceof ProcedureError && error.code === "NOT_FOUND",
  );
  // With the visible filter, a copy on a screen that is kept but hidden does not hold up the wait.
  const card = page.getByTestId(`payment-${id}`).filter({ visible: true });
  await card.waitFor({ state: "detached" });

  await page.goBack();
  await page.waitForTimeout(1000);
  assert.notEqual(app.pathname(), "/payment-edit", "Back opened the deleted payment again");
  // Looks for the form as well as the path, since a form could still be drawn under another
  // address.
  assert.equal(await page.getByRole("textbox", { name: "Payment Amount" }).count(), 0);
});

for (const size of [phone, smallPhone]) {
  test(`at ${size.width} × ${size.height} the applied date range shows above the list, and its Clear shows every date again`, async (t) => {
    const app = await openApp(t, browser(), { hasTouch: true });
    const { page } = app;
    await page.setViewportSize(size);
    await signIn(page, app.backoffice);
    await openPayments(app);

    await button(page, "Filter by date").tap();
    await button(page, "Pick start date").tap();
    // Days 1 and 2 exist in every month, so the range is valid whenever the test runs.
    const { year, month } = await chooseDay(page, 1);
    await button(page, "Pick end date").tap();
    await chooseDay(page, 2);
    await button(page, "Apply").tap();

    const shown = page.getByText(
      `Showing ${ddmmyyyy(year, month, 1)} to ${ddmmyyyy(year, month, 2)}`,
      { exact: true },
    );
    await shown.waitFor();
    const clear = button(page, "Clear date filter");
    // boundingBox gives null for an element that is not visible, hence the check before its
    // numbers are used.
    const box = await clear.boundingBox();
    assert.ok(box, "no Clear beside the range");
    assert.ok(box.x >= 0 && box.x + box.width <= size.width, "the Clear runs off the screen");
    // A finger needs a target of at least 48 px both ways, so a wide but flat button fails.
    assert.ok(box.height >= 48 && box.width >= 48, `Clear is ${box.width} × ${box.height}`);

    // Kept between visits, and still said.
    await button(page, "Back").tap();
    await page.waitForURL(app.url("/home"));
    await button(page, "Payments").tap();
    await shown.waitFor();

    await clear.tap();
    await shown.waitFor({ state: "detached" });
    await paymentCards(page).first().waitFor();
    await button(page, "Filter by date").tap();
    // Opens the dialog again to see that the dates themselves were emptied and not just the line
    // above the list.
    assert.equal(await textbox(page, "Start Date").inputValue(), "");
  });
}

test("a deposit date picked on a phone in Los Angeles is filed under the day picked", async (t) => {
  // Dhaka is 13 or 14 hours ahead of Los Angeles. Midnight on the 1st in Dhaka is still the
  // previous day there, so a date saved or shown in the wrong zone can slip by a day.
  const app = await openApp(t, browser(), { hasTouch: true, timezoneId: "America/Los_Angeles" });
  const { page } = app;
  await page.setViewportSize(phone);
  await signIn(page, app.backoffice);
  await openPayments(app);
  await button(page, "Create payment").tap();
  await page.waitForURL(app.url("/payment-create"));
  await pick(page, "Distributors", "sylh", "Sylhet Gas Depot");
  // The amount doubles as a marker: the new card is found by "48751TK" below, and Playwright's
  // strict matching fails if two cards carry it.
  await textbox(page, "Payment Amount").fill("48751");

  await button(page, "Choose deposit date").tap();
  const { year, month } = await chooseDay(page, 1);
  const picked = ddmmyyyy(year, month, 1);
  assert.equal(await textbox(page, "Deposit date").inputValue(), picked);
  await button(page, "Save").tap();
  assert.equal(
    await outcome(page, "Successfully saved new payment", "Error in saving"),
    "Successfully saved new payment",
  );
  await page.waitForURL(app.url("/payments"));
  const card = paymentCards(page).filter({ hasText: "48751TK" });
  await card.waitFor();
  const testId = (await card.getAttribute("data-testid")) ?? "";
  // The card's test id is "payment-" followed by the record's id, so removing the prefix leaves
  // what the API expects.
  const id = testId.replace(/^payment-/, "");

  const saved = (await callProcedure(app.backoffice.baseUrl, {
    type: "query",
    path: "payments.get",
    input: { id },
    token: (await app.storedToken()) ?? "",
  })) as { data: { deposit_date: Date | null } };
  assert.ok(saved.data.deposit_date instanceof Date);
  // Reads the stored instant as a Dhaka calendar day, whatever the zone of the machine running the
  // test.
  assert.equal(dhakaDay(saved.data.deposit_date), picked, saved.data.deposit_date.toISOString());

  await card.tap();
  await page.waitForURL((url) => url.pathname === "/payment-edit");
  // The edit form must turn the stored instant back into the same day, although the browser is
  // still in the Los Angeles zone.
  assert.equal(await textbox(page, "Deposit date").inputValue(), picked);
});

/**
 * Each entry holds the form's title, its create button, its path and its radio groups. A group
 * lists its names with the one chosen by default first, then the name to tap, which must be a
 * different one.
 */
const radioForms: [string, string, string, [readonly string[], string][]][] = [
  [
    "a payment's method and agent",
    "Create payment",
    "/payment-create",
    [
      [["Bank", "Mobile Banking"], "Mobile Banking"],
      [["Bkash", "Rocket", "Nogod"], "Nogod"],
    ],
  ],
  ["an order's source", "Create order", "/order-create", [[["RDC", "Plant"], "Plant"]]],
];

for (const [form, create, path, groups] of radioForms) {
  test(`the radios of ${form} each tell whether they are chosen`, async (t) => {
    const app = await openApp(t, browser(), { hasTouch: true });
    const { page } = app;
    await page.setViewportSize(phone);
    await signIn(page, app.backoffice);
    // Returns the aria-checked values in the order of `names`, as Promise.all keeps it. The count
    // check catches two radios with one name, which a reader could not tell apart.
    const checked = async (names: readonly string[]) =>
      Promise.all(
        names.map(async (name) => {
          const radios = page.getByRole("radio", { name, exact: true });
          await radios.first().waitFor();
          assert.equal(await radios.count(), 1, `radios named ${name}`);
          return radios.getAttribute("aria-checked");
        }),
      );
    await button(page, path === "/payment-create" ? "Payments" : "Orders").tap();
    await button(page, create).tap();
    await page.waitForURL(app.url(path));
    // The order matters for the payment form: Bkash, Rocket and Nogod are looked for after Mobile
    // Banking has been chosen.
    for (const [names, other] of groups) {
      // For three names this is ["true", "false", "false"]. After Nogod is tapped the expected
      // list is ["false", "false", "true"], so the old choice must also be released.
      const before = names.map((_, index) => String(index === 0));
      assert.deepEqual(await checked(names), before, `${names.join("/")} at first`);
      await page.getByRole("radio", { name: other, exact: true }).tap();
      const after = names.map((name) => String(name === other));
      assert.deepEqual(await checked(names), after, `${names.join("/")} after ${other}`);
    }
  });
}
