import assert from "node:assert/strict";
import { test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { pick, textbox } from "../support/form";

const browser = sharedBrowser();
const smallPhone = { width: 320, height: 640 };

/** Scrolls the form so the input's lower edge sits on the buttons' upper edge, as a thumb leaves it. */
async function bringToBottom(input: Locator): Promise<void> {
  await input.evaluate((element) => {
    let scroller = element.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error("the input is in no scrolling form");
    const gap = scroller.getBoundingClientRect().bottom - element.getBoundingClientRect().bottom;
    scroller.scrollTop -= gap;
  });
}

interface Room {
  /** How far the list reaches past the form's visible part, top and bottom; 0 when inside. */
  overTop: number;
  overBottom: number;
  /** How far the form's visible part reaches into the buttons below it. */
  intoButtons: number;
  /** The lowest option in sight: its name, and whether a finger there lands on it. */
  lowest: string;
  lowestReachable: boolean;
}

/** Where the open list of `label` lies against the form around it and the buttons below. */
async function roomOf(page: Page, label: string): Promise<Room> {
  const list = page.getByLabel(`${label} options`, { exact: true });
  await list.waitFor();
  // The list scrolls into sight on the next frame.
  await page.waitForTimeout(200);
  const save = page.getByRole("button", { name: "Save", exact: true });
  const buttonsTop = (await save.boundingBox())?.y ?? Number.NaN;
  return list.evaluate((element, buttonsTop) => {
    let scroller = element.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error("the list is in no scrolling form");
    const form = scroller.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const options = [...element.querySelectorAll("[role=option]")];
    const inSight = options.filter((option) => {
      const rect = option.getBoundingClientRect();
      return rect.bottom <= box.bottom + 0.5 && rect.top >= box.top - 0.5;
    });
    const lowest = inSight.at(-1);
    if (!lowest) throw new Error("the list shows no option");
    const rect = lowest.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return {
      overTop: Math.max(0, Math.round(form.top - box.top)),
      overBottom: Math.max(0, Math.round(box.bottom - form.bottom)),
      intoButtons: Math.max(0, Math.round(form.bottom - buttonsTop)),
      lowest: lowest.getAttribute("aria-label") ?? "",
      lowestReachable: hit !== null && lowest.contains(hit),
    };
  }, buttonsTop);
}

/** Opens the picker from the bottom of the form, checks its list is clear of the buttons, and taps its lowest entry. */
async function checkRoom(page: Page, label: string): Promise<string> {
  const input = textbox(page, label);
  await bringToBottom(input);
  await input.tap();
  const room = await roomOf(page, label);
  assert.deepEqual(
    { overTop: room.overTop, overBottom: room.overBottom, intoButtons: room.intoButtons },
    { overTop: 0, overBottom: 0, intoButtons: 0 },
    `${label}'s list lies outside the form's visible part`,
  );
  assert.ok(room.lowestReachable, `${label}'s lowest entry ${room.lowest} is covered`);
  await page
    .getByLabel(`${label} options`, { exact: true })
    .getByRole("option", { name: room.lowest, exact: true })
    .tap();
  return room.lowest;
}

test("at 320 × 640, every payment picker's list opens clear of the Save and Submit bar", async (t) => {
  const app = await openApp(t, browser(), {
    hasTouch: true,
    token: (backoffice) => backoffice.signInViaApi(),
  });
  const { page } = app;
  await page.setViewportSize(smallPhone);
  await page.goto(app.url("/payment-create"));
  await textbox(page, "Distributors").waitFor();

  for (const label of ["Distributors", "Bank"]) {
    const chosen = await checkRoom(page, label);
    assert.equal(await textbox(page, label).inputValue(), chosen);
  }
  await pick(page, "Bank", "", "Sonali Bank");
  const branch = await checkRoom(page, "Branch");
  assert.equal(await textbox(page, "Branch").inputValue(), branch);
  assert.deepEqual(app.pageErrors, []);
});

test("at 320 × 640, every order picker's list opens clear of the Save and Submit bar", async (t) => {
  const app = await openApp(t, browser(), {
    hasTouch: true,
    token: (backoffice) => backoffice.signInViaApi(),
  });
  const { page } = app;
  await page.setViewportSize(smallPhone);
  await page.goto(app.url("/order-create"));
  await textbox(page, "Distributors").waitFor();

  for (const label of ["Distributors", "RDCs"]) {
    const chosen = await checkRoom(page, label);
    assert.equal(await textbox(page, label).inputValue(), chosen);
  }
  await page.getByRole("radio", { name: "Plant" }).tap();
  const plant = await checkRoom(page, "Plants");
  assert.equal(await textbox(page, "Plants").inputValue(), plant);
  // A picked kind adds its line and leaves the picker empty for the next.
  const kind = await checkRoom(page, "Select Cylinder Type");
  await textbox(page, kind).waitFor();
  assert.deepEqual(app.pageErrors, []);
});
