import assert from "node:assert/strict";
import type { Page } from "playwright-core";

export function textbox(page: Page, name: string) {
  return page.getByRole("textbox", { name, exact: true });
}

/** Types the start of a name into a picker and taps the offered entry. */
export async function pick(page: Page, label: string, typed: string, entry: string): Promise<void> {
  const input = textbox(page, label);
  await input.click();
  if (typed !== "") await input.pressSequentially(typed);
  await page
    .getByLabel(`${label} options`, { exact: true })
    .getByRole("button", { name: entry, exact: true })
    .click();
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

/** The event types a record's History tab shows, newest first; then back to Details. */
export async function historyTypes(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "History" }).click();
  await page.getByText("Meta Data").first().waitFor();
  const types = await page
    .getByText("Meta Data", { exact: true })
    .locator("xpath=following-sibling::*[1]")
    .allTextContents();
  await page.getByRole("button", { name: "Details" }).click();
  return types;
}
