import assert from "node:assert/strict";
import { test } from "node:test";
import sharp from "sharp";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { pickByKeys, press, signInByKeyboard, tabTo } from "../support/keyboard";
import {
  depositDate,
  openCreate,
  paymentHead,
  phone,
  submitFromComment,
} from "../support/keyboardRoads";

// The keyboard roads are split over files so that they run side by side.
const browser = sharedBrowser();

test("by keyboard alone: sign in, then create and submit a payment by bank", async (t) => {
  const app = await openApp(t, browser());
  const { page, backoffice } = app;
  await page.setViewportSize(phone);
  await signInByKeyboard(page, backoffice);
  await openCreate(page, "Payments", "Payments", "Create payment");

  await paymentHead(page);
  await press(page, "Tab", "textbox", "Check No");
  await page.keyboard.type("482913");
  await press(page, "Tab", "combobox", "Bank");
  await pickByKeys(page, "Bank", "brac", "BRAC Bank");
  await press(page, "Tab", "combobox", "Branch");
  await pickByKeys(page, "Branch", "", "Uttara");

  // The proof photo comes through the system's file dialog, which Space opens.
  await press(page, "Tab", "button", "Choose photo");
  const slip = await sharp({
    create: { width: 800, height: 600, channels: 3, background: "#dcd6c8" },
  })
    .jpeg()
    .toBuffer();
  const chooser = page.waitForEvent("filechooser");
  // A round trip, so the page's file dialogs are caught before the key (a click waits for itself).
  await page.evaluate(() => undefined);
  await page.keyboard.press("Space");
  await (await chooser).setFiles({ name: "slip.jpg", mimeType: "image/jpeg", buffer: slip });
  await page.getByRole("button", { name: "View photo", exact: true }).waitFor();
  await tabTo(page, "textbox", "Deposit date");
  await page.keyboard.press("Shift+Tab");
  await depositDate(page);

  await submitFromComment(
    page,
    "Paid at the Uttara counter",
    "Successfully submitted new payment",
    "Error in submitting",
  );
  await page.waitForURL(app.url("/payments"));
  const card = page.getByRole("button").filter({ hasText: "48750TK" });
  await card.waitFor();
  assert.match((await card.textContent()) ?? "", /Sylhet Gas Depot.*PENDING.*Proof Given/);
  assert.deepEqual(app.pageErrors, []);
});
