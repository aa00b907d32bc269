import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { SignInTarget } from "./signIn";
import { demoPhone } from "./backoffice";

export type Role = Parameters<Page["getByRole"]>[0];

/** What has the focus, as a screen reader names it: `role "name"`, or the element when unnamed. */
async function focusedNow(page: Page): Promise<string> {
  const snapshot = await page
    .locator("*:focus")
    .ariaSnapshot({ timeout: 500 })
    .catch(() => "");
  const line = snapshot.split("\n")[0]?.replace(/^- /, "");
  if (line) return line;
  return page.evaluate(() => document.activeElement?.tagName.toLowerCase() ?? "nothing");
}

/** Waits until the element with the focus has `role` and the accessible name `name`. */
export async function expectFocus(page: Page, role: Role, name: string): Promise<void> {
  const named = page.getByRole(role, { name, exact: true });
  const deadline = Date.now() + 5_000;
  for (;;) {
    const holds = await named
      .evaluateAll((elements) => elements.includes(document.activeElement as HTMLElement))
      .catch(() => false);
    if (holds) return;
    if (Date.now() > deadline) {
      assert.fail(`the focus is on ${await focusedNow(page)}, not ${role} "${name}"`);
    }
    await page.waitForTimeout(50);
  }
}

/** Presses `key` and checks where the focus lands. */
export async function press(page: Page, key: string, role: Role, name: string): Promise<void> {
  await page.keyboard.press(key);
  await expectFocus(page, role, name);
}

/** Presses each of `keys` in turn, checking the focus after each, as `role "name"`. */
export async function road(page: Page, steps: [key: string, role: Role, name: string][]) {
  for (const [key, role, name] of steps) await press(page, key, role, name);
}

/**
 * Picks `entry` from the picker `label` (which has the focus) by typing `typed` and the arrows:
 * ArrowDown until the highlight is on it, Enter. The focus stays in the picker throughout.
 */
export async function pickByKeys(
  page: Page,
  label: string,
  typed: string,
  entry: string,
  /** What the field shows once picked. */
  shown = entry,
) {
  const input = page.getByRole("combobox", { name: label, exact: true });
  await expectFocus(page, "combobox", label);
  if (typed !== "") await page.keyboard.type(typed);
  const list = page.getByRole("listbox", { name: `${label} options`, exact: true });
  // The entries may still be on their way (a loaded machine), or the list not yet filtered.
  await list.getByRole("option").filter({ hasText: entry }).first().waitFor();
  const count = await list.getByRole("option").count();
  for (let step = 0; step < count; step++) {
    await page.keyboard.press("ArrowDown");
    const active = await input.getAttribute("aria-activedescendant");
    const highlighted = active === null ? "" : await page.locator(`[id="${active}"]`).textContent();
    assert.equal(
      await page.locator(`[id="${active}"]`).getAttribute("aria-selected"),
      "true",
      "the highlighted option is the selected one",
    );
    if (highlighted === entry) {
      await page.keyboard.press("Enter");
      await list.waitFor({ state: "detached" });
      assert.equal(await input.inputValue(), shown);
      await expectFocus(page, "combobox", label);
      return;
    }
  }
  assert.fail(`${entry} was never highlighted in ${label}'s list`);
}

/**
 * Tabs forwards (or backwards) until `role "name"` has the focus, checking at each press that
 * the focus is on something named, never the page body.
 */
export async function tabTo(page: Page, role: Role, name: string, back = false, most = 12) {
  const named = page.getByRole(role, { name, exact: true });
  const passed: string[] = [];
  for (let step = 0; step < most; step++) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    await page.waitForTimeout(50);
    const where = await focusedNow(page);
    passed.push(where);
    assert.notEqual(
      where,
      "body",
      `towards ${role} "${name}", the focus went ${passed.join(", then ")}`,
    );
    const holds = await named.evaluateAll((elements) =>
      elements.includes(document.activeElement as HTMLElement),
    );
    if (holds) return;
  }
  assert.fail(`${role} "${name}" was not reached in ${most} presses`);
}

/** Signs in from "/" with the keys alone; the focus ends on the home screen's heading. */
export async function signInByKeyboard(page: Page, backoffice: SignInTarget): Promise<void> {
  await page.goto(`${backoffice.baseUrl}/`);
  const seen = (await backoffice.readOutbox()).filter((message) => message.to === demoPhone).length;
  await page.getByRole("textbox", { name: "Mobile number", exact: true }).waitFor();
  await press(page, "Tab", "textbox", "Mobile number");
  await page.keyboard.type(demoPhone);
  await press(page, "Enter", "textbox", "One-time code");
  await page.keyboard.type(await backoffice.waitForCode(demoPhone, seen));
  await press(page, "Enter", "heading", "Home");
  await page.waitForURL(`${backoffice.baseUrl}/home`);
}

/**
 * Chooses the 1st of the shown (or next) month in the date dialog that `opener` (focused) opens, with
 * Enter and Tab, saves it, and checks the focus is back on the opener.
 */
export async function chooseFirstByKeys(
  page: Page,
  opener: string,
  /** The next month's 1st, for a field whose earliest day is today. */
  nextMonth = false,
): Promise<void> {
  await page.keyboard.press("Enter");
  await page.getByRole("dialog").last().waitFor();
  await road(page, [
    ["Tab", "button", "Close"],
    ["Tab", "button", "Save"],
    ["Tab", "button", "Type in date"],
    ["Tab", "button", "Previous"],
    ["Tab", "button", "Next"],
  ]);
  if (nextMonth) await page.keyboard.press("Enter");
  // The month's button, then its first day.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  const day = await focusedNow(page);
  assert.match(day, /^button "\w+, \w+ 1, \d{4}"/);
  await page.keyboard.press("Enter");
  await tabTo(page, "button", "Save", true);
  await press(page, "Enter", "button", opener);
}
