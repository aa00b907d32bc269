/*
 * Creates a mobile banking payment with the keyboard and then looks for its card in the payments
 * list. The helpers shared with the other keyboard tests fill the common parts, while the steps
 * here cover what differs: the payment type, the transaction ID and the choice of provider.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { press, signInByKeyboard, tabTo } from "../support/keyboard";
import {
  depositDate,
  openCreate,
  paymentHead,
  phone,
  submitFromComment,
} from "../support/keyboardRoads";

// The keyboard roads are split over files so that they run side by side.
const browser = sharedBrowser();

// The amount and distributor checked at the end are not typed here; they come from paymentHead,
// which also leaves the focus in the payment type's radio group.
test("by keyboard alone: sign in, then create and submit a payment by mobile banking", async (t) => {
  const app = await openApp(t, browser());
  const { page, backoffice } = app;
  await page.setViewportSize(phone);
  await signInByKeyboard(page, backoffice);
  await openCreate(page, "Payments", "Payments", "Create payment");

  await paymentHead(page);
  // The arrows choose within a radio group and take the focus along.
  await press(page, "ArrowRight", "radio", "Mobile Banking");
  assert.equal(
    await page.getByRole("radio", { name: "Mobile Banking" }).getAttribute("aria-checked"),
    "true",
  );
  await press(page, "Tab", "textbox", "Transaction ID");
  await page.keyboard.type("TX-7731");
  await press(page, "Tab", "radio", "Bkash");
  await press(page, "ArrowRight", "radio", "Rocket");
  // depositDate starts from the control before the field, so the focus goes to Deposit date and
  // then one step back.
  await tabTo(page, "textbox", "Deposit date");
  await page.keyboard.press("Shift+Tab");
  await depositDate(page);

  await submitFromComment(
    page,
    "Sent by Rocket",
    "Successfully submitted new payment",
    "Error in submitting",
  );
  await page.waitForURL(app.url("/payments"));
  const card = page.getByRole("button").filter({ hasText: "48750TK" });
  await card.waitFor();
  assert.match((await card.textContent()) ?? "", /Sylhet Gas Depot.*PENDING/);
  assert.deepEqual(app.pageErrors, []);
});
