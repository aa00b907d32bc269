import assert from "node:assert/strict";
import type { TestContext } from "node:test";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { cutTexts, pastTheWindow } from "../support/textFit";

const browser = sharedBrowser();

interface TextSetting {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  /** The browser's default font size, in px. */
  fontSize: number;
}

const settings: readonly TextSetting[] = [
  // A 390 px phone zoomed to 200%: half the CSS px, twice the device px per CSS px.
  {
    name: "200% zoom on a 390 px phone",
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 2,
    fontSize: 16,
  },
  {
    name: "a 32 px default font size",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    fontSize: 32,
  },
];

/**
 * Cut texts the test lets pass, each with why. A field's floating label is one line across the
 * field's border by Paper's design, and the whole text is the field's name for screen readers;
 * the cylinder lines' names are their fields' labels, and are cut at 200% zoom until the lines
 * show them as text of their own.
 */
const allowedCuts = [
  { state: "order edit", fieldLabel: true, why: "the picker's and the cylinder lines' labels" },
];

const paymentCard = /Proof (Given|Pending)/;
const orderCard = /DRAFT|PENDING|ACCEPTED|REJECTED/;

async function openPage(t: TestContext, setting: TextSetting) {
  const app = await openApp(t, browser(), {
    hasTouch: true,
    viewport: setting.viewport,
    deviceScaleFactor: setting.deviceScaleFactor,
    token: (backoffice) => backoffice.signInViaApi(),
  });
  if (setting.fontSize !== 16) {
    const session = await app.context.newCDPSession(app.page);
    await session.send("Page.setFontSizes", {
      fontSizes: { standard: setting.fontSize, fixed: setting.fontSize - 3 },
    });
  }
  return app;
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

async function settled(page: Page) {
  await page.waitForLoadState("networkidle");
  // Fonts and the layout's second pass.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(200);
}

/** The button's label as drawn, and whether all of it lies inside the button. */
function buttonLabel(page: Page, name: string) {
  return button(page, name).evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const node = walker.nextNode();
    if (!node?.parentElement) return { text: "", whole: false, fontSize: 0 };
    const label = node.parentElement;
    const range = document.createRange();
    range.selectNodeContents(label);
    const text = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return {
      text: label.textContent ?? "",
      whole:
        label.scrollWidth <= label.clientWidth &&
        getComputedStyle(label).textOverflow !== "ellipsis" &&
        text.left >= box.left &&
        text.right <= box.right,
      fontSize: Number.parseFloat(getComputedStyle(label).fontSize),
    };
  });
}

/** The days from the 20th on of the month the date dialog shows that a tap at their centre does not reach, after scrolling them into sight. */
function unreachableDays(page: Page) {
  return page.getByRole("dialog").evaluate(async (dialog) => {
    const days = [...dialog.querySelectorAll<HTMLElement>("[aria-pressed]")].filter((day) =>
      /\b(2\d|3[01]),/.test(day.getAttribute("aria-label") ?? ""),
    );
    const missed: string[] = [];
    for (const day of days) {
      day.scrollIntoView({ block: "center" });
      await new Promise(requestAnimationFrame);
      const box = day.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !day.contains(hit)) missed.push(day.getAttribute("aria-label") ?? "");
    }
    return { count: days.length, missed };
  });
}

for (const setting of settings) {
  test(`at ${setting.name} nothing is cut: buttons, titles, tabs, the order form and the calendar`, async (t) => {
    const app = await openPage(t, setting);
    const { page } = app;
    const cut: string[] = [];
    const noteCuts = async (state: string) => {
      await settled(page);
      for (const { text, fieldLabel } of await cutTexts(page)) {
        const allowed = allowedCuts.some((a) => a.state === state && a.fieldLabel === fieldLabel);
        if (!allowed) cut.push(`${state}: "${text}"`);
      }
    };

    await page.goto(app.url("/home"));
    await button(page, "Payments").waitFor();
    assert.equal(
      await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
      `${setting.fontSize}px`,
    );
    await noteCuts("home");

    await page.goto(app.url("/payment-create"));
    await button(page, "Submit").waitFor();
    await noteCuts("payment create");
    for (const name of ["Save", "Submit"]) {
      const label = await buttonLabel(page, name);
      assert.deepEqual({ text: label.text, whole: label.whole }, { text: name, whole: true });
      // Paper's label size, grown with the browser's text size.
      assert.equal(label.fontSize, (14 * setting.fontSize) / 16, `${name}'s text size`);
    }

    await button(page, "Choose deposit date").tap();
    await page.getByRole("dialog").waitFor();
    await settled(page);
    const days = await unreachableDays(page);
    assert.ok(days.count >= 9, `${days.count} days from the 20th on are shown`);
    assert.deepEqual(days.missed, [], "days a tap cannot reach");
    await noteCuts("date dialog");

    await page.goto(app.url("/payments"));
    await page.getByRole("button").filter({ hasText: paymentCard }).first().tap();
    await tab(page, "History").waitFor();
    await noteCuts("payment edit");

    await page.goto(app.url("/orders"));
    await page.getByRole("button").filter({ hasText: orderCard }).first().tap();
    await tab(page, "Forecast").waitFor();
    await noteCuts("order edit");
    const main = page.getByRole("main").filter({ visible: true });
    assert.deepEqual(await pastTheWindow(main), { scrollsSideways: [], past: [] });

    assert.deepEqual(cut, []);
    assert.deepEqual(app.pageErrors, []);
  });
}
