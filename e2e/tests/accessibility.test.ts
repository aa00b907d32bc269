/*
 * Checks in a real browser that screen readers and keyboards can work the app: names,
 * descriptions, roles, focus and Escape. Each test opens its own app and page, the login tests
 * signed out and the others through `signedIn`, then goes to a route and acts on it by role and
 * name, so a control that loses its accessible name fails there too. Axe audits cover the login
 * steps, the date dialog and image names, while the rest is asserted on attributes and the focused
 * element. Focus moves are polled for with `waitForFunction`, since they can come after the
 * element they belong to appears.
 */
import assert from "node:assert/strict";
import type { TestContext } from "node:test";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { openApp } from "../support/app";
import type { Violation } from "../support/axe";
import { axeViolations } from "../support/axe";
import { sharedBrowser } from "../support/browser";

/**
 * Holds a function, which the tests call when they run, so no browser is asked for while they are
 * being registered.
 */
const browser = sharedBrowser();
/**
 * Must match the app's message word for word: the alert filter would accept it as part of a longer
 * text, but the description is compared whole.
 */
const phoneRefusedText = "Enter the 11-digit mobile number, such as 01700000000";
const otpRefusedText = "Enter the 6-digit code from the text message";
const viewports = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

// Icon fonts draw their glyphs as private-use characters, which screen readers read out.
const privateUse = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/**
 * Keeps the two gravest impacts and lets the lesser ones pass. The result is plain strings, so
 * that comparing it with an empty list shows the rule and the elements at fault.
 */
function blocking(violations: readonly Violation[]): string[] {
  return violations
    .filter((violation) => violation.impact === "critical" || violation.impact === "serious")
    .map((violation) => `${violation.rule} (${violation.impact}): ${violation.targets.join(", ")}`);
}

/**
 * Waits for the network to go quiet first, so that late content is audited too. `state` becomes
 * the failure message and tells apart the several audits of one test; `within` limits the audit to
 * a selector.
 */
async function expectNoBlockingViolations(page: Page, state: string, within?: string) {
  await page.waitForLoadState("networkidle");
  assert.deepEqual(blocking(await axeViolations(page, within)), [], state);
}

/** A touch phone's page, signed in. */
function signedIn(t: TestContext) {
  // Without `hasTouch` Playwright refuses `tap()`, which these tests use throughout.
  return openApp(t, browser(), {
    hasTouch: true,
    token: (backoffice) => backoffice.signInViaApi(),
  });
}

/** The text of the element the field names as its description. */
function description(page: Page, name: string) {
  // Gives null when the field names no description, but an empty string when it names an id that
  // no element has, so a broken link is not mistaken for none. The attribute is looked up as a
  // single id.
  return page.getByRole("textbox", { name, exact: true }).evaluate((field) => {
    const id = field.getAttribute("aria-describedby");
    return id === null ? null : (document.getElementById(id)?.textContent ?? "");
  });
}

for (const viewport of viewports) {
  test(`the login at ${viewport.width} px names its fields, ties a refusal to its field and announces it`, async (t) => {
    const app = await openApp(t, browser(), { hasTouch: true });
    const { page } = app;
    await page.setViewportSize(viewport);
    await page.goto(app.url("/"));
    const phone = page.getByRole("textbox", { name: "Mobile number", exact: true });
    await phone.waitFor();
    await expectNoBlockingViolations(page, "the number step");
    // Taken before anything is typed, this shows that the description asserted below comes with
    // the refusal.
    assert.equal(await description(page, "Mobile number"), null);

    // Nothing is submitted here: the refusal has to appear from typing alone.
    await phone.pressSequentially("0170x");
    await page.getByRole("alert").filter({ hasText: phoneRefusedText }).waitFor();
    assert.equal(await description(page, "Mobile number"), phoneRefusedText);
    assert.equal(await phone.getAttribute("aria-invalid"), "true");
    await expectNoBlockingViolations(page, "the number refused");

    // `fill` replaces the refused text. The width makes the number, 01711110390 at 390 px and
    // 01711110320 at 320 px, so the two runs do not ask for a code for the same phone.
    await phone.fill(`0171111${String(viewport.width).padStart(4, "0")}`);
    await page.getByRole("button", { name: "Send OTP", exact: true }).tap();
    const code = page.getByRole("textbox", { name: "One-time code", exact: true });
    await code.waitFor();
    // Belongs to the step audited below, so it has to be on the page before axe runs.
    await page.getByRole("button", { name: "Resend", exact: true }).waitFor();
    await code.pressSequentially("12x");
    await page.getByRole("alert").filter({ hasText: otpRefusedText }).waitFor();
    assert.equal(await description(page, "One-time code"), otpRefusedText);
    await expectNoBlockingViolations(page, "the code step");
  });
}

test("icons are hidden from the accessibility tree: the cards and tiles read as words only", async (t) => {
  const app = await signedIn(t);
  const { page } = app;
  await page.setViewportSize(viewports[0] ?? { width: 390, height: 844 });
  for (const [path, shown] of [
    ["/home", "Payments"],
    ["/payments", "Proof Given"],
  ] as const) {
    await page.goto(app.url(path));
    await page.getByText(shown).first().waitFor();
    await page.waitForLoadState("networkidle");
    // The snapshot is the accessibility tree as text, so a glyph gets into it only if its element
    // is exposed to screen readers.
    const tree = await page.locator("body").ariaSnapshot();
    assert.doesNotMatch(tree, privateUse, `${path}'s accessibility tree reads out icon glyphs`);
    // Picks one rule whatever its impact, so this is not limited to what `blocking` lets through.
    const unnamedImages = (await axeViolations(page)).filter((v) => v.rule === "role-img-alt");
    assert.deepEqual(unnamedImages, [], `${path} has unnamed images`);
  }
});

test("each screen names the page, has one main region and takes the focus to its heading", async (t) => {
  const app = await signedIn(t);
  const { page } = app;
  await page.goto(app.url("/home"));
  await page.getByRole("button", { name: "Payments", exact: true }).waitFor();
  assert.equal(await page.title(), "Home — Refill");

  for (const [tile, title] of [
    ["Payments", "Payments"],
    ["Create payment", "Create Payment"],
  ] as const) {
    // The order of the pairs matters: the first tap leaves home for Payments, and the second is
    // made from there. `last()` settles which button is meant if an earlier screen's is still in
    // the document.
    await page.getByRole("button", { name: tile, exact: true }).last().tap();
    await page.waitForFunction((title) => document.title === `${title} — Refill`, title);
    // The title is passed as an argument because the function runs in the page, where this test's
    // variables do not exist.
    await page.waitForFunction((title) => document.activeElement?.textContent === title, title, {
      timeout: 5_000,
    });
    // The text alone would also fit a focused button called "Payments"; the role proves it is the
    // heading.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute("role")),
      "heading",
    );
    // Only visible regions count, so a screen kept in the document but not shown does not add a
    // second one.
    assert.equal(await page.getByRole("main").filter({ visible: true }).count(), 1);
  }
});

test("the date dialog is a named dialog whose days say their date and which is chosen", async (t) => {
  const app = await signedIn(t);
  const { page } = app;
  await page.goto(app.url("/payment-create"));
  await page.getByRole("button", { name: "Choose deposit date", exact: true }).tap();
  const dialog = page.getByRole("dialog", { name: "Select date", exact: true });
  await dialog.waitFor();
  await expectNoBlockingViolations(page, "the date dialog", "[role=dialog]");

  // Worked out in the page, not in Node, so that the locale and time zone are those the dialog's
  // own labels are made with.
  const today = await page.evaluate(() =>
    new Date().toLocaleDateString(undefined, {
      weekday: "long",
      day: "numeric",
      month: "long",
      year: "numeric",
    }),
  );
  // `pressed: true` matches on `aria-pressed`, so a day marked as chosen by its colour alone would
  // not be found.
  const chosen = dialog.getByRole("button", { name: today, exact: true, pressed: true });
  assert.equal(await chosen.count(), 1, `today, ${today}, is the chosen day`);
  // Hidden, the year list's 400 buttons and the typed-date box stayed in the Tab order.
  const tabStops = await dialog.evaluate(
    (element) => element.querySelectorAll('button, input, [tabindex="0"]').length,
  );
  // A month has at most 31 day buttons, which leaves room for 28 other stops; a mounted year list
  // would go far past the limit. The selector counts hidden elements as well, unlike `getByRole`.
  assert.ok(tabStops < 60, `${tabStops} Tab stops in the dialog`);
  assert.equal(await dialog.getByRole("button", { name: "1999", exact: true }).count(), 0);
});

test("the 6 PM notice is a modal dialog: named, the focus inside and kept there, closed by Escape", async (t) => {
  const app = await signedIn(t);
  const { page } = app;
  // 18:30 in Dhaka: today's date is moved on to tomorrow, with the notice.
  await page.clock.install({ time: new Date("2026-03-31T12:30:00Z") });
  // The clock has to be installed before this, so that the app's scripts see the set time from
  // their first run.
  await page.goto(app.url("/forcast-create"));
  await page.getByRole("button", { name: "Choose forecast date", exact: true }).tap();
  // The month in this id counts from zero, so 2026-2-31 is 31 March, the day the clock is set to.
  await page.getByTestId("react-native-paper-dates-day-2026-2-31").tap();
  await page.getByTestId("react-native-paper-dates-save").tap();

  const notice = page.getByRole("dialog", { name: "Forecast date moved", exact: true });
  await notice.waitFor();
  await page.waitForFunction(() =>
    document.querySelector("[role=dialog]")?.contains(document.activeElement),
  );
  // A trap shows itself only once the Tab order runs out. With two stops inside, three presses are
  // enough to leave a dialog that has none.
  for (let press = 0; press < 3; press++) {
    await page.keyboard.press("Tab");
    assert.ok(
      await notice.evaluate((element) => element.contains(document.activeElement)),
      "Tab stays in the notice",
    );
  }
  await page.keyboard.press("Escape");
  await notice.waitFor({ state: "detached" });
});

test("the photo viewer is a modal dialog that Escape closes, giving the focus back", async (t) => {
  const app = await signedIn(t);
  const { page } = app;
  await page.goto(app.url("/payments"));
  await page.getByRole("button").filter({ hasText: "Proof Given" }).first().tap();
  const view = page.getByRole("button", { name: "View photo", exact: true });
  // Focus and Enter, not a tap, make sure the opener holds the focus beforehand, so that its
  // return can be checked at the end.
  await view.focus();
  await page.keyboard.press("Enter");
  const viewer = page.getByRole("dialog", { name: "View Image", exact: true });
  await viewer.waitFor();
  await page.waitForFunction(() =>
    document.querySelector("[role=dialog]")?.contains(document.activeElement),
  );
  await page.keyboard.press("Escape");
  await viewer.waitFor({ state: "detached" });
  // Closing must put the focus back on the opener, which is known here by its label.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute("aria-label") === "View photo",
  );
});

test("an edit screen's tabs are tabs that say which one is chosen", async (t) => {
  const app = await signedIn(t);
  const { page } = app;
  await page.goto(app.url("/payments"));
  await page.getByRole("button").filter({ hasText: "Proof Given" }).first().tap();
  const tab = (name: string) => page.getByRole("tab", { name, exact: true });
  await tab("Details").waitFor();
  // Both tabs are read before and after the switch, so a value that never changes cannot pass.
  assert.equal(await tab("Details").getAttribute("aria-selected"), "true");
  assert.equal(await tab("History").getAttribute("aria-selected"), "false");
  await tab("History").tap();
  await page.getByText("Meta Data", { exact: true }).first().waitFor();
  assert.equal(await tab("History").getAttribute("aria-selected"), "true");
  assert.equal(await tab("Details").getAttribute("aria-selected"), "false");
});

test("the toast host is no Tab stop while no toast shows, and a shown toast is read out", async (t) => {
  const app = await signedIn(t);
  const { page } = app;
  await page.goto(app.url("/payment-create"));
  const save = page.getByRole("button", { name: "Save", exact: true });
  await save.waitFor();
  const host = page.getByTestId("toastTouchableContainer");
  // At rest the host stays in the document, so it has to be out of both the Tab order and the
  // accessibility tree.
  assert.equal(await host.getAttribute("tabindex"), "-1");
  assert.equal(await host.getAttribute("aria-hidden"), "true");

  // An empty form saves nothing, and says so in a toast.
  await save.tap();
  // The status role is a live region, which screen readers announce without the focus moving to
  // it.
  const toast = page.getByRole("status").filter({ hasText: "Nothing to save yet" });
  await toast.waitFor();
  // Null means that the attribute is gone; even the value "false" would fail.
  assert.equal(await toast.getAttribute("aria-hidden"), null);
  assert.notEqual(await toast.getAttribute("tabindex"), "-1");
});

test("a radio group is one Tab stop whose arrows choose and move, as the radio pattern has it", async (t) => {
  const app = await signedIn(t);
  const { page } = app;
  await page.goto(app.url("/payment-create"));
  const radio = (name: string) => page.getByRole("radio", { name, exact: true });
  await radio("Bank").waitFor();
  // Found by the radio it holds, which singles it out if the form has other groups.
  const group = page.getByRole("radiogroup").filter({ has: radio("Bank") });
  // A function, so that each call counts afresh after the choice has moved.
  const tabStops = () => group.locator('[tabindex="0"]').count();
  assert.equal(await tabStops(), 1);
  assert.equal(await radio("Bank").getAttribute("aria-checked"), "true");

  await radio("Bank").focus();
  await page.keyboard.press("ArrowRight");
  await page.waitForFunction(
    () => document.activeElement?.getAttribute("aria-label") === "Mobile Banking",
  );
  assert.equal(await radio("Mobile Banking").getAttribute("aria-checked"), "true");
  assert.equal(await radio("Bank").getAttribute("aria-checked"), "false");
  // The stop has moved along with the choice: had the old radio kept its own, this would be 2.
  assert.equal(await tabStops(), 1);
  // The mobile-banking fields follow the choice.
  await page.getByRole("textbox", { name: "Transaction ID", exact: true }).waitFor();

  await page.keyboard.press("ArrowLeft");
  await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Bank");
  assert.equal(await radio("Bank").getAttribute("aria-checked"), "true");
});

test("the date filter is a modal dialog that rests while its own date dialog is open", async (t) => {
  const app = await signedIn(t);
  const { page } = app;
  await page.goto(app.url("/payments"));
  await page.getByRole("button", { name: "Filter by date", exact: true }).tap();
  const filter = page.getByRole("dialog", { name: "Filter by date", exact: true });
  await filter.waitFor();
  // Looks the dialog up by its label because two can be open at once. While it is missing the
  // result is false, so the polling goes on instead of throwing.
  const focusIn = (name: string) =>
    page.waitForFunction(
      (name) =>
        [...document.querySelectorAll("[role=dialog]")]
          .find((dialog) => dialog.getAttribute("aria-label") === name)
          ?.contains(document.activeElement) ?? false,
      name,
    );
  await focusIn("Filter by date");
  // Escape from a text field, which stops its keys before they reach the page.
  await page.getByRole("textbox", { name: "Start Date", exact: true }).focus();
  await page.keyboard.press("Escape");
  await filter.waitFor({ state: "detached" });
  // Opened again, since the Escape above closed it, to try it with a second dialog on top.
  await page.getByRole("button", { name: "Filter by date", exact: true }).tap();
  await filter.waitFor();
  await focusIn("Filter by date");

  await page.getByRole("button", { name: "Pick start date", exact: true }).tap();
  const dates = page.getByRole("dialog", { name: "Select date", exact: true });
  await dates.waitFor();
  // The filter's trap would pull the focus back, and take Escape for itself.
  await page.keyboard.press("Tab");
  assert.ok(await dates.evaluate((element) => element.contains(document.activeElement)));
  await page.keyboard.press("Escape");
  await dates.waitFor({ state: "detached" });
  // One Escape must close one layer: the filter underneath has to outlive the date dialog.
  assert.ok(await filter.isVisible(), "Escape closed the date dialog only");

  // The focus has to be back in the filter before the next Escape, which shows that its own key
  // handling works again.
  await focusIn("Filter by date");
  await page.keyboard.press("Escape");
  await filter.waitFor({ state: "detached" });
});
