import assert from "node:assert/strict";
import { test } from "node:test";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { smallControls } from "../support/controls";

const browser = sharedBrowser();

test("the payments list has finger-sized tabs and buttons, and its plus button opens the create screen", async (t) => {
  const app = await openApp(t, browser(), { token: (backoffice) => backoffice.signInViaApi() });
  const { page } = app;
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto(app.url("/payments"));
  await page.getByRole("tab", { name: "REJECTED" }).waitFor();
  await page.getByRole("button", { name: "Filter by date" }).waitFor();

  assert.deepEqual(await smallControls(page), []);

  await page.getByRole("tab", { name: "REJECTED" }).click();
  // The tab's own text, then the badge of each card listed under it.
  await page.getByText("REJECTED", { exact: true }).nth(1).waitFor();
  assert.equal(await page.getByText("PENDING", { exact: true }).count(), 1);
  await page.getByRole("button", { name: "Create payment" }).click();
  await page.waitForURL(app.url("/payment-create"));
  assert.deepEqual(app.pageErrors, []);
});
