/*
 * Creates an order with the keyboard alone and then checks that a card for its distributor reads
 * PENDING in the orders list. As in the other keyboard tests, each step depends on where the last
 * one left the focus, so the steps cannot be reordered.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { expectFocus, pickByKeys, press, signInByKeyboard } from "../support/keyboard";
import { openCreate, phone, submitFromComment } from "../support/keyboardRoads";

// The keyboard roads are split over files so that they run side by side.
const browser = sharedBrowser();
/**
 * One label serves three times: as the picker's option, as the name of the amount field and within
 * the Remove button's name.
 */
const kind = "12kg nozzle 20mm refill";

test("by keyboard alone: sign in, then create and submit an order", async (t) => {
  const app = await openApp(t, browser());
  const { page, backoffice } = app;
  await page.setViewportSize(phone);
  await signInByKeyboard(page, backoffice);
  await openCreate(page, "Orders", "Orders", "Create order");

  await expectFocus(page, "heading", "Create Order");
  await page.getByRole("combobox", { name: "Distributors", exact: true }).waitFor();
  await press(page, "Tab", "combobox", "Distributors");
  await pickByKeys(page, "Distributors", "abir", "Abir Gas House");
  await press(page, "Tab", "radio", "RDC");
  // RDC is kept as the source, so Tab leaves the radio group straight for the RDCs picker.
  await press(page, "Tab", "combobox", "RDCs");
  await pickByKeys(page, "RDCs", "dha", "Dhaka RDC");
  await press(page, "Tab", "combobox", "Select Cylinder Type");
  // A picked kind adds its line and empties the picker for the next.
  await pickByKeys(page, "Select Cylinder Type", "", kind, "");
  await press(page, "Tab", "textbox", kind);
  await page.keyboard.type("5");
  await press(page, "Tab", "button", `Remove ${kind}`);
  await press(page, "Tab", "textbox", "Comment");

  await submitFromComment(
    page,
    "Before the weekend",
    "Successfully submitted new order",
    "Error in submitting",
  );
  await page.waitForURL(app.url("/orders"));
  // The list may hold other orders for this distributor, and waitFor throws when several cards
  // match, hence first().
  const card = page.getByRole("button").filter({ hasText: "Abir Gas House" }).first();
  await card.waitFor();
  assert.match((await card.textContent()) ?? "", /PENDING/);
  assert.deepEqual(app.pageErrors, []);
});
