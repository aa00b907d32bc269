import assert from "node:assert/strict";
import { isDeepStrictEqual } from "node:util";
import type { Page } from "playwright-core";

/** The field named `name` that is typed into: a text box, or a picker's combobox. */
export function textbox(page: Page, name: string) {
  return page
    .getByRole("textbox", { name, exact: true })
    .or(page.getByRole("combobox", { name, exact: true }));
}

/** The offered entry `entry` of the picker `label`'s open list. */
export function option(page: Page, label: string, entry: string) {
  return page
    .getByRole("listbox", { name: `${label} options`, exact: true })
    .getByRole("option", { name: entry, exact: true });
}

/**
 * Types the start of a name into a picker and taps the offered entry, as a finger does: the
 * page's context needs `hasTouch`.
 */
export async function pick(page: Page, label: string, typed: string, entry: string): Promise<void> {
  const input = textbox(page, label);
  await input.tap();
  if (typed !== "") await input.pressSequentially(typed);
  await option(page, label, entry).tap();
}

/** Adds a cylinder line of `kind` and types its amount. */
export async function addLine(page: Page, kind: string, amount: string): Promise<void> {
  await pick(page, "Select Cylinder Type", "", kind);
  await textbox(page, kind).fill(amount);
  assert.equal(await textbox(page, "Select Cylinder Type").inputValue(), "");
}

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Waits for the toast that ends a save, submit or delete, and gives its text: `success`, or
 * one that starts with one of `failures`.
 */
export async function outcome(page: Page, success: string, ...failures: string[]): Promise<string> {
  const ends = [literal(success), ...failures.map((failure) => `${literal(failure)}.*`)];
  const toast = page.getByText(new RegExp(`^(${ends.join("|")})$`)).first();
  await toast.waitFor();
  return (await toast.textContent()) ?? "";
}

/**
 * Opens the History tab, waits until it shows the event types `expected`, newest first, and
 * goes back to Details. A record opened again shows the history it was last seen with until
 * the newer one lands.
 */
export async function expectHistory(page: Page, expected: readonly string[]): Promise<void> {
  await page.getByRole("tab", { name: "History" }).click();
  const shown = () =>
    page
      .getByText("Meta Data", { exact: true })
      .locator("xpath=following-sibling::*[1]")
      .allTextContents();
  const deadline = Date.now() + 15_000;
  let types = await shown();
  while (!isDeepStrictEqual(types, expected) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    types = await shown();
  }
  assert.deepEqual(types, expected);
  await page.getByRole("tab", { name: "Details" }).click();
}
