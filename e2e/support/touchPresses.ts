import assert from "node:assert/strict";
import { test } from "node:test";
import type { Browser, CDPSession, Locator, Page } from "playwright-core";
import { openApp } from "./app";
import { option, textbox } from "./form";

/** How many times each picker is pressed in each way. */
export const presses = 10;

export type Point = { x: number; y: number };
/** One way of pressing a point of the page; `held` runs while it is down. */
export type Press = (at: Point, held: () => Promise<void>) => Promise<void>;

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

/** A finger that lands, slides `dx`, `dy` px as fingers do, and lifts after `ms`. */
function touchSliding(session: CDPSession, page: Page, ms: number, dx: number, dy: number): Press {
  return async ({ x, y }, held) => {
    await session.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y }],
    });
    await page.waitForTimeout(ms / 2);
    await session.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + dx, y: y + dy }],
    });
    await page.waitForTimeout(ms / 2);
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
 * Where `target` lies once it has held still for an animation frame: the list scrolls itself
 * into the form's sight on the frame after it opens or grows, and a finger aims after that.
 */
async function settledBox(page: Page, target: Locator) {
  let box = await target.boundingBox();
  for (let frame = 0; frame < 50; frame++) {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const next = await target.boundingBox();
    if (next !== null && box !== null && next.x === box.x && next.y === box.y) return next;
    box = next;
  }
  throw new Error("the option never held still");
}

export interface Picker {
  label: string;
  entries: readonly string[];
  /** What a press chose, as the form shows it, leaving the form ready for the next press. */
  chosen?: (page: Page, entry: string) => Promise<string>;
}

/**
 * Opens the picker `presses` times, presses an offered entry each time (a different one in
 * turn) and checks that entry is chosen and the list closed.
 */
export async function pressEach(page: Page, picker: Picker, press: Press) {
  const { label, entries } = picker;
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
    const box = await settledBox(page, target);
    await press({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, async () => {
      // A blur now would close the list before the press lands.
      const focused = await input.evaluate((element) => element === document.activeElement);
      if (!focused)
        missed.push(`press ${time + 1}: the input lost its focus while ${entry} was held`);
    });
    await options.waitFor({ state: "hidden" });
    const shown = picker.chosen ? await picker.chosen(page, entry) : await input.inputValue();
    if (shown !== entry) missed.push(`press ${time + 1}: ${entry} pressed, "${shown}" chosen`);
  }
  assert.deepEqual(missed, []);
}

/** The kind whose line a press added, the line then removed; the picker's text otherwise. */
export async function addedKind(page: Page, entry: string): Promise<string> {
  const line = textbox(page, entry);
  if ((await line.count()) === 0) return textbox(page, "Select Cylinder Type").inputValue();
  await page.getByRole("button", { name: `Remove ${entry}`, exact: true }).tap();
  await line.waitFor({ state: "detached" });
  return entry;
}

/** The presses measured: a tap, touches from 30 ms up, a touch that slides, and a mouse. */
export function pressKinds(session: CDPSession, page: Page): [string, Press][] {
  return [
    ["a tap", ({ x, y }) => page.touchscreen.tap(x, y)],
    ...[30, 50, 70, 90, 110, 200].map((ms): [string, Press] => [
      `a touch held ${ms} ms`,
      touchHeld(session, page, ms),
    ]),
    ["a touch that slides 3 px in 60 ms", touchSliding(session, page, 60, 3, 2)],
    ["a touch that slides 6 px in 100 ms", touchSliding(session, page, 100, -4, 4)],
    ["a mouse press held 50 ms", mouseHeld(page, 50)],
    ["a mouse press held 200 ms", mouseHeld(page, 200)],
  ];
}

const phone = { width: 390, height: 844 };

/**
 * One browser test: on `path` at phone size, every kind of short press on each picker's
 * entries in turn chooses the entry pressed. A Plants picker first sets the source to a plant.
 */
export function testShortPresses(browser: () => Browser, path: string, pickers: Picker[]): void {
  const names = pickers.map(({ label }) => label).join(", ");
  test(`short presses on ${path}'s lists (${names}) choose the entry pressed, every time`, async (t) => {
    const app = await openApp(t, browser(), {
      hasTouch: true,
      token: (backoffice) => backoffice.signInViaApi(),
    });
    const { page } = app;
    await page.setViewportSize(phone);
    await page.goto(app.url(path));
    await textbox(page, "Distributors").waitFor();
    const session = await app.context.newCDPSession(page);

    for (const picker of pickers) {
      if (picker.label === "Plants") await page.getByRole("radio", { name: "Plant" }).tap();
      for (const [kind, press] of pressKinds(session, page)) {
        await t.test(`${picker.label}, by ${kind}`, () => pressEach(page, picker, press));
      }
    }
    assert.deepEqual(app.pageErrors, []);
  });
}
