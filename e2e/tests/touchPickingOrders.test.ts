import assert from "node:assert/strict";
import { test } from "node:test";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { textbox } from "../support/form";
import type { Picker } from "../support/touchPresses";
import { addedKind, pressEach, pressKinds } from "../support/touchPresses";

const browser = sharedBrowser();
const phone = { width: 390, height: 844 };

const pickers: Picker[] = [
  {
    label: "Distributors",
    entries: ["Chandpur Gas Centre", "Dinajpur Traders", "Faridpur Energy"],
  },
  { label: "RDCs", entries: ["Dhaka RDC", "Chattogram RDC", "Khulna RDC"] },
  { label: "Plants", entries: ["Mongla Plant", "Chattogram Plant", "Savar Plant"] },
  {
    label: "Select Cylinder Type",
    entries: ["12kg nozzle 22mm refill", "35kg nozzle 20mm refill", "Bulk (mt)"],
    chosen: addedKind,
  },
];

test(`short presses on /order-create's lists (${pickers.map(({ label }) => label).join(", ")}) choose the entry pressed, every time`, async (t) => {
  const app = await openApp(t, browser(), {
    hasTouch: true,
    token: (backoffice) => backoffice.signInViaApi(),
  });
  const { page } = app;
  await page.setViewportSize(phone);
  await page.goto(app.url("/order-create"));
  await textbox(page, "Distributors").waitFor();
  const session = await app.context.newCDPSession(page);

  for (const picker of pickers) {
    if (picker.label === "Plants") await page.getByRole("radio", { name: "Plant" }).tap();
    for (const [kind, press] of pressKinds(session, page)) {
      await t.test(`${picker.label}, by ${kind}`, () => pressEach(page, picker, press));
    }
  }
  assert.deepEqual(app.pageErrors, []);
});
