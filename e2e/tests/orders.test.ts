/*
 * Checks the orders list on a 320 px wide screen: the six status tabs keep their order and one
 * width, run past the right edge and can still be reached. Positions are measured before the
 * ADJUSTED tab is clicked, because the click itself scrolls the row.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { smallControls } from "../support/controls";

const browser = sharedBrowser();
const width = 320;

test(`the orders list's six tabs are equal, finger-sized and scroll sideways at ${width} px`, async (t) => {
  const app = await openApp(t, browser(), { token: (backoffice) => backoffice.signInViaApi() });
  const { page } = app;
  await page.setViewportSize({ width, height: 640 });
  await page.goto(app.url("/orders"));
  const adjusted = page.getByRole("tab", { name: "ADJUSTED" });
  await adjusted.waitFor();
  await page.getByRole("button", { name: "Filter by date" }).waitFor();
  assert.deepEqual(await smallControls(page), []);

  const tabs = await page.getByRole("tab").evaluateAll((elements) =>
    elements.map((element) => ({
      name: element.textContent,
      left: element.getBoundingClientRect().left,
      width: element.getBoundingClientRect().width,
    })),
  );
  assert.deepEqual(
    tabs.map((tab) => tab.name),
    ["ALL", "DRAFT", "PENDING", "ACCEPTED", "REJECTED", "ADJUSTED"],
  );
  // A Set keeps one copy of each value, so a size of 1 means all the widths are identical, with no
  // rounding allowed.
  assert.equal(new Set(tabs.map((tab) => tab.width)).size, 1, "the tabs are of one width");
  const last = tabs.at(-1);
  // Left edge plus width gives the tab's right edge; beyond 320 it proves that there is something
  // to scroll.
  assert.ok(last && last.left + last.width > width, "the row runs past the screen");

  // Playwright scrolls the row to reach the tab, as a finger would.
  await adjusted.click();
  assert.equal(await adjusted.getAttribute("aria-selected"), "true");
  const box = await adjusted.boundingBox();
  assert.ok(box && box.x >= 0 && box.x + box.width <= width, "the tab scrolled into view");
  // The demo data holds adjusted orders: their badges show the status as the back office names it.
  await page.getByText("ADJUSTED_ACCEPT", { exact: true }).first().waitFor();
  // The one exact match is the tab's own label, so no card with a PENDING badge is left in the
  // adjusted list.
  assert.equal(await page.getByText("PENDING", { exact: true }).count(), 1);

  await page.getByRole("button", { name: "Create order" }).click();
  await page.waitForURL(app.url("/order-create"));
  assert.deepEqual(app.pageErrors, []);
});
