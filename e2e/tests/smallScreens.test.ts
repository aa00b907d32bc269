/*
 * Checks the staff app on narrow screens, from sign-in to home, and the way out of screens reached
 * directly by address. The sign-in steps depend on each other: the first Enter sends the code and
 * moves the focus, and the code is then typed without touching the field. Control sizes are
 * measured again on each screen along the way.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { openApp } from "../support/app";
import { demoPhone } from "../support/backoffice";
import { sharedBrowser } from "../support/browser";
import { smallControls } from "../support/controls";
import { codePlaceholder, phonePlaceholder } from "../support/signIn";

const browser = sharedBrowser();
const widths = [320, 390];

/**
 * Covers elements that carry a button or link role as well as the native ones.
 */
const controls = "[role=button], [role=link], button, a, input";

/** Where the toast's text sits and whether any of it is hidden. */
async function toastBox(page: Page, text: string) {
  const toast = page.getByText(text, { exact: true });
  await toast.waitFor();
  return toast.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Content larger than its box is cut off or has to be scrolled: a `scrollWidth` of 340 in a
    // `clientWidth` of 300 counts as clipped.
    return {
      left: box.left,
      right: box.right,
      clipped:
        element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
    };
  });
}

// Registers a separate test for each width, so a failure at one does not stop the other.
for (const width of widths) {
  test(`at ${width} px: a pasted number signs in by Enter, with whole toasts and finger-sized controls`, async (t) => {
    const app = await openApp(t, browser());
    const { page } = app;
    await page.setViewportSize({ width, height: 640 });
    await page.goto(app.url("/"));
    const phone = page.getByPlaceholder(phonePlaceholder, { exact: true });
    await phone.waitFor();
    assert.deepEqual(await smallControls(page, controls), []);

    // Counts the messages this phone already has, so that the wait for the code below can pass
    // over them.
    const seen = (await app.backoffice.readOutbox()).filter((m) => m.to === demoPhone).length;
    // The leading space stands for a careless paste, and the field must drop it.
    await phone.fill(` ${demoPhone}`);
    assert.equal(await phone.inputValue(), demoPhone);
    await phone.press("Enter");

    const sent = "Your otp send successfully. Please check your mobile";
    const toast = await toastBox(page, sent);
    // At 320 px, a toast from 10 to 330 would fail on its right edge.
    assert.ok(toast.left >= 0 && toast.right <= width, `the toast lies within ${width} px`);
    assert.equal(toast.clipped, false, "the whole toast text shows");

    const code = page.getByPlaceholder(codePlaceholder, { exact: true });
    await code.waitFor();
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute("placeholder")),
      codePlaceholder,
      "the code field has the focus",
    );
    assert.equal(await code.getAttribute("autocomplete"), "one-time-code");
    assert.equal(await phone.count(), 0);
    assert.deepEqual(await smallControls(page, controls), []);

    // The keys go to whatever has the focus, so this works only because the code field took it by
    // itself.
    await page.keyboard.type(await app.backoffice.waitForCode(demoPhone, seen));
    await page.keyboard.press("Enter");
    await page.waitForURL(app.url("/home"));
    await page.getByText("Disclaimer", { exact: true }).waitFor();
    assert.deepEqual(await smallControls(page, controls), []);
    assert.deepEqual(app.pageErrors, []);
  });
}

test("an unknown path shows the app's own page with a way home", async (t) => {
  const app = await openApp(t, browser(), { token: (backoffice) => backoffice.signInViaApi() });
  const { page } = app;
  await page.goto(app.url("/no/such/page"));
  await page.getByText("This page does not exist", { exact: true }).waitFor();
  // Looked up after the app's own text has appeared, since a count taken earlier would be 0
  // anyway.
  assert.equal(await page.getByText("Unmatched Route").count(), 0);
  await page.getByRole("button", { name: "Go to home" }).click();
  await page.waitForURL(app.url("/home"));
});

test("a forecast screen opened by its address goes back to the forecasts list", async (t) => {
  const app = await openApp(t, browser(), { token: (backoffice) => backoffice.signInViaApi() });
  const { page } = app;
  // Opened by address, the screen has no earlier app screen behind it, so Back must lead to the
  // list by itself.
  await page.goto(app.url("/forcast-edit?id=1"));
  await page.getByLabel("Back", { exact: true }).click();
  await page.waitForURL(app.url("/forcasts"));
});
