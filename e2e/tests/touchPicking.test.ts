import assert from "node:assert/strict";
import { test } from "node:test";
import type { CDPSession, Page } from "playwright-core";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { option, textbox } from "../support/form";

const browser = sharedBrowser();
const phone = { width: 390, height: 844 };
const presses = 10;

type Point = { x: number; y: number };
/** One way of pressing a point of the page; `held` runs while it is down. */
type Press = (at: Point, held: () => Promise<void>) => Promise<void>;

/** A finger held on the point for `ms`, sent as the touch screen's own events. */
function touchHeld(session: CDPSession, page: Page, ms: number): Press {
  return async ({ x, y }, held) => {
    await session.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y }],
    });
    await page.waitForTimeout(ms);
    await held();
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
}

/** A mouse button held on the point for `ms`. */
function mouseHeld(page: Page, ms: number): Press {
  return async ({ x, y }, held) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(ms);
    await held();
    await page.mouse.up();
  };
}

/**
 * Opens the picker `label` `presses` times, presses an offered entry each time (a different
 * one in turn) and checks that entry is chosen and the list closed.
 */
async function pressEach(page: Page, label: string, entries: readonly string[], press: Press) {
  const input = textbox(page, label);
  const options = page.getByLabel(`${label} options`, { exact: true });
  const missed: string[] = [];
  for (let time = 0; time < presses; time++) {
    const entry = entries[time % entries.length] ?? "";
    await input.tap();
    await input.fill("");
    // Typed, as a user narrows the list: each keystroke redraws it.
    await input.pressSequentially(entry.slice(0, 3));
    const target = option(page, label, entry);
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    assert.ok(box, `${entry} is not shown`);
    await press({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, async () => {
      // A blur now would close the list before the press lands.
      const focused = await input.evaluate((element) => element === document.activeElement);
      if (!focused)
        missed.push(`press ${time + 1}: the input lost its focus while ${entry} was held`);
    });
    await options.waitFor({ state: "hidden" });
    const shown = await input.inputValue();
    if (shown !== entry) missed.push(`press ${time + 1}: ${entry} pressed, "${shown}" chosen`);
  }
  assert.deepEqual(missed, []);
}

const pickers = [
  {
    label: "Distributors",
    entries: ["Abir Gas House", "Barishal Fuel Point", "Bismillah Traders"],
  },
  { label: "Bank", entries: ["Sonali Bank", "Janata Bank", "Agrani Bank"] },
] as const;

test("short presses on the distributor and bank lists choose the entry pressed, every time", async (t) => {
  const app = await openApp(t, browser(), {
    hasTouch: true,
    token: (backoffice) => backoffice.signInViaApi(),
  });
  const { page } = app;
  await page.setViewportSize(phone);
  await page.goto(app.url("/payments"));
  await page.getByRole("button", { name: "Create payment" }).click();
  await page.waitForURL(app.url("/payment-create"));
  const session = await app.context.newCDPSession(page);

  const kinds: [string, Press][] = [
    ["a tap", ({ x, y }) => page.touchscreen.tap(x, y)],
    ["a touch held 50 ms", touchHeld(session, page, 50)],
    ["a touch held 200 ms", touchHeld(session, page, 200)],
    ["a mouse press held 50 ms", mouseHeld(page, 50)],
    ["a mouse press held 200 ms", mouseHeld(page, 200)],
  ];
  for (const { label, entries } of pickers) {
    for (const [kind, press] of kinds) {
      await t.test(`${label}, by ${kind}`, () => pressEach(page, label, entries, press));
    }
  }
  assert.deepEqual(app.pageErrors, []);
});
