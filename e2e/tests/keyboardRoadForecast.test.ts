/*
 * Walks the forecast form by key presses, from sign-in to the toast that ends the submit. Each
 * step names the role and label expected to take the focus, so the test holds the form to its Tab
 * order as well as its fields: a control added between two steps breaks the walk.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openApp } from "../support/app";
import { outcome } from "../support/form";
import {
  chooseFirstByKeys,
  expectFocus,
  pickByKeys,
  press,
  signInByKeyboard,
} from "../support/keyboard";
import { openCreate, phone } from "../support/keyboardRoads";
import { sharedBrowser } from "../support/browser";

// The keyboard roads are split over files so that they run side by side.
const browser = sharedBrowser();
const kind = "12kg nozzle 20mm refill";

test("by keyboard alone: sign in, then create and submit a forecast", async (t) => {
  const app = await openApp(t, browser());
  const { page, backoffice } = app;
  await page.setViewportSize(phone);
  await signInByKeyboard(page, backoffice);
  await openCreate(page, "Forcast", "Forecasts", "Create forecast");

  await expectFocus(page, "heading", "Create Forecast");
  // The form's first field must exist before the first Tab, or the focus would move past a form
  // not yet drawn.
  await page.getByRole("combobox", { name: "Distributors", exact: true }).waitFor();
  await press(page, "Tab", "combobox", "Distributors");
  await pickByKeys(page, "Distributors", "abir", "Abir Gas House");
  await press(page, "Tab", "radio", "RDC");
  // Moving to Plant also swaps the next field, so the following Tab expects Plants and not RDCs.
  await press(page, "ArrowRight", "radio", "Plant");
  await press(page, "Tab", "combobox", "Plants");
  await pickByKeys(page, "Plants", "sav", "Savar Plant");
  await press(page, "Tab", "textbox", "Forecast date");
  await press(page, "Tab", "button", "Choose forecast date");
  await chooseFirstByKeys(page, "Choose forecast date", true);
  await press(page, "Tab", "combobox", "Select Cylinder Type");
  await pickByKeys(page, "Select Cylinder Type", "", kind, "");
  await press(page, "Tab", "textbox", kind);
  await page.keyboard.type("8");
  await press(page, "Tab", "button", `Remove ${kind}`);
  await press(page, "Tab", "button", "Submit");
  await page.keyboard.press("Enter");
  // outcome is given the failure text as well, so a refused submit can end the wait and show up in
  // the comparison.
  assert.equal(
    await outcome(page, "Successfully submitted new forcast", "Error in submitting"),
    "Successfully submitted new forcast",
  );
  assert.deepEqual(app.pageErrors, []);
});
