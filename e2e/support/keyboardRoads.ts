import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { outcome, textbox } from "./form";
import { chooseFirstByKeys, expectFocus, pickByKeys, press, road, tabTo } from "./keyboard";

/** Keyboard roads are walked at phone size in a context with no touch: keys only. */
export const phone = { width: 390, height: 844 };

/** From the home screen (focus on its heading) to a wing's create form, by Tab and Enter. */
export async function openCreate(page: Page, wing: string, heading: string, create: string) {
  await expectFocus(page, "heading", "Home");
  // A person waits for the screen to show; a shown toast is a Tab stop of its own on the way.
  await page.getByRole("button", { name: wing, exact: true }).waitFor();
  await tabTo(page, "button", wing);
  await press(page, "Enter", "heading", heading);
  // The create button comes after the filter, the status tabs and the first page of cards.
  await page.getByRole("button", { name: create, exact: true }).waitFor();
  await tabTo(page, "button", create, false, 30);
  await page.keyboard.press("Enter");
}

/** Submits the filled form from its Comment field, and waits for `done`. */
export async function submitFromComment(page: Page, comment: string, done: string, failed: string) {
  await expectFocus(page, "textbox", "Comment");
  await page.keyboard.type(comment);
  const submit = page.getByRole("button", { name: "Submit", exact: true });
  await submit.waitFor();
  assert.ok(await submit.isEnabled(), "every field is filled");
  await road(page, [
    ["Tab", "button", "Save"],
    ["Tab", "button", "Submit"],
  ]);
  await page.keyboard.press("Enter");
  assert.equal(await outcome(page, done, failed), done);
}

/** The payment form down to its method's fields, from the Distributors picker. */
export async function paymentHead(page: Page) {
  await expectFocus(page, "heading", "Create Payment");
  await page.getByRole("combobox", { name: "Distributors", exact: true }).waitFor();
  await press(page, "Tab", "combobox", "Distributors");
  await pickByKeys(page, "Distributors", "sylh", "Sylhet Gas Depot");
  await press(page, "Tab", "textbox", "Payment Amount");
  await page.keyboard.type("48750");
  await press(page, "Tab", "radio", "Bank");
}

/** The deposit date by the dialog, then the Comment field. */
export async function depositDate(page: Page) {
  await press(page, "Tab", "textbox", "Deposit date");
  await press(page, "Tab", "button", "Choose deposit date");
  await chooseFirstByKeys(page, "Choose deposit date");
  assert.match(await textbox(page, "Deposit date").inputValue(), /^01\/\d\d\/\d{4}$/);
  await press(page, "Tab", "textbox", "Comment");
}
