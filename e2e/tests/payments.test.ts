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

  // The range's two date fields stack rather than run past a narrow screen.
  await page.getByRole("button", { name: "Filter by date" }).click();
  for (const name of ["Start Date", "Pick start date", "End Date", "Pick end date", "Clear"]) {
    const box = await page.getByLabel(name, { exact: true }).boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= 320, `${name} lies within 320 px`);
  }
  // A tap on the backdrop closes it.
  await page.mouse.click(8, 630);
  await page.getByLabel("Start Date", { exact: true }).waitFor({ state: "hidden" });

  await page.getByRole("tab", { name: "REJECTED" }).click();
  // The tab's own text, then the badge of each card listed under it.
  await page.getByText("REJECTED", { exact: true }).nth(1).waitFor();
  assert.equal(await page.getByText("PENDING", { exact: true }).count(), 1);
  await page.getByRole("button", { name: "Create payment" }).click();
  await page.waitForURL(app.url("/payment-create"));
  assert.deepEqual(app.pageErrors, []);
});
