/*
 * Drives orders in a real browser against a running back office: one goes from creation to an
 * adjusted amount, one draft is deleted, and one order's Forecast tab is followed to a forecast
 * and back. The screens give most of the evidence, while `call` and `review` reach the back office
 * directly for what the page does not do itself. The id read from the edit screen's address ties
 * the card that was clicked to later calls and commands. The first test's steps build on each
 * other, so the order is saved, then submitted, then adjusted.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { callProcedure, ProcedureError } from "@refill/backoffice/testing/request";
import type { Page } from "playwright-core";
import type { OpenApp } from "../support/app";
import { openApp } from "../support/app";
import type { Backoffice } from "../support/backoffice";
import { runBeside } from "../support/reviewer";
import { sharedBrowser } from "../support/browser";
import { addLine, expectHistory, outcome, pick, textbox } from "../support/form";
import { signIn } from "../support/signIn";

const browser = sharedBrowser();
const phone = { width: 360, height: 740 };

/** The list's cards: each names its amount in TK, or that none is priced yet. */
function orderCards(page: Page) {
  // The amount pattern keeps the screen's other buttons, such as Create order, out of clicks and
  // counts.
  return page.getByRole("button").filter({ hasText: /(\d+(\.\d+)?TK|Amount Not Given)/ });
}

/**
 * Playwright matches part of a name by default, so without `exact` a search for `Delete` would
 * also find `Delete order`, and a click on two matches fails.
 */
function button(page: Page, name: string) {
  return page.getByRole("button", { name, exact: true });
}

/**
 * Polls every 100 ms for up to 15 seconds, because the address can change before the list has
 * redrawn. Only the exact count ends the wait, so too many cards fail just as too few do.
 */
async function waitForCount(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  while ((await orderCards(page).count()) !== count) {
    assert.ok(Date.now() < deadline, `${await orderCards(page).count()} cards shown, not ${count}`);
    await page.waitForTimeout(100);
  }
}

/** The order id the edit screen is open on. */
function openedId(page: Page): string {
  // A missing id turns into an empty string, which the pattern refuses, so callers get 24
  // lower-case hex digits or a failed test. The address is read at once, so wait for the edit
  // screen before calling this.
  const id = new URL(page.url()).searchParams.get("id") ?? "";
  assert.match(id, /^[0-9a-f]{24}$/);
  return id;
}

/** Runs the reviewer's command beside the running back office and gives what it printed. */
const review = (backoffice: Backoffice, args: string[]) => runBeside(backoffice, "review", args);

/**
 * Ids arrive from `callProcedure` as objects, so they go through `toHexString` before they enter
 * an address, a command or another call's input.
 */
interface Hex {
  toHexString: () => string;
}

/**
 * The nullable fields need a check before use: `order_id` is null for a forecast that belongs to
 * no order, and the Forecast test looks for one where it is set.
 */
interface StoredForecast {
  id: Hex;
  order_id: Hex | null;
  distributor_id: Hex;
  distributor_name: string | null;
  order_from: { type: "plant" | "rdc"; id: Hex } | null;
}

/**
 * Each list entry wraps its forecast in a `data` field of its own, hence the two levels.
 */
interface ForecastPage {
  data: { data: StoredForecast }[];
}

/** A procedure call as the page's signed-in staff member. */
async function call(
  app: OpenApp,
  type: "query" | "mutation",
  path: string,
  input: unknown,
): Promise<unknown> {
  // Reading the token from the page at each call makes the request use the session the browser
  // holds at that moment, so sign in first.
  const token = (await app.storedToken()) ?? "";
  return callProcedure(app.backoffice.baseUrl, { type, path, input, token });
}

/** Each line's kind, the amount typed, and what the order keeps: cylinders whole, bulk tons as typed. */
const lines = [
  ["12kg nozzle 20mm refill", "10", "10"],
  ["Bulk (mt)", "2.5", "2.5"],
] as const;
// At the demo prices: 10 × 1450 TK, and 2.5 t of bulk at 120000 TK.
const priced = 10 * 1450 + 2.5 * 120_000;

test("an order made on the phone, saved, submitted, then adjusted by the back office", async (t) => {
  const app = await openApp(t, browser(), { hasTouch: true });
  const { page, backoffice } = app;
  await page.setViewportSize(phone);
  await signIn(page, backoffice);

  await button(page, "Orders").click();
  await page.waitForURL(app.url("/orders"));
  await orderCards(page).first().waitFor();
  await page.getByRole("button", { name: "Create order" }).click();
  await page.waitForURL(app.url("/order-create"));

  await pick(page, "Distributors", "sylh", "Sylhet Gas Depot");
  // Waits until the balance for the picked distributor is on the form. The amount is left open and
  // may be negative.
  await page.getByText(/^Balance: -?\d+TK$/).waitFor();
  await page.getByRole("radio", { name: "Plant" }).click();
  await pick(page, "Plants", "mong", "Mongla Plant");
  for (const [kind, typed, kept] of lines) {
    await addLine(page, kind, typed);
    assert.equal(await textbox(page, kind).inputValue(), kept, kind);
  }
  await textbox(page, "Comment").fill("Deliver to the Sylhet yard");

  await button(page, "Save").click();
  assert.equal(
    await outcome(page, "Successfully saved new order", "Error in saving"),
    "Successfully saved new order",
  );
  await page.waitForURL(app.url("/orders"));
  await page.getByRole("tab", { name: "DRAFT" }).click();
  // A locator is looked up afresh at each use, so `card` follows the list through the switch to
  // DRAFT. The wait below is for 14500 + 300000 = 314500TK.
  const card = orderCards(page).filter({ hasText: "Sylhet Gas Depot" });
  await card.filter({ hasText: `${priced}TK` }).waitFor();
  // Anchored at both ends, so the card holds these texts in this order and nothing else. They run
  // together because `textContent` puts no space between elements.
  assert.match(
    (await card.textContent()) ?? "",
    new RegExp(`^${priced}TKSylhet Gas DepotDRAFTMongla PlantDemo Staff$`),
  );

  await card.click();
  await page.waitForURL((url) => url.pathname === "/order-edit");
  const id = openedId(page);
  // The spread drops the typed amount of each line and keeps the stored one, as the reopened form
  // must show what the order holds.
  const fields: [string, string][] = [
    ["Distributors", "Sylhet Gas Depot"],
    ["Plants", "Mongla Plant"],
    ...lines.map(([kind, , kept]): [string, string] => [kind, kept]),
    ["Comment", "Deliver to the Sylhet yard"],
  ];
  // Waiting for the first line's box lets the saved order load, so the reads below do not meet an
  // empty form.
  await textbox(page, lines[0][0]).waitFor();
  for (const [name, value] of fields) {
    assert.equal(await textbox(page, name).inputValue(), value, name);
    assert.equal(await textbox(page, name).isEditable(), false, `${name} is read-only until Edit`);
  }
  assert.equal(await textbox(page, "RDCs").count(), 0, "the saved source is a plant");
  await page.getByText(`Amount to be paid: ${priced}TK`, { exact: true }).waitFor();
  // Newest first: saving a new order leaves two entries, a create and then an update.
  await expectHistory(page, ["update", "create"]);

  await button(page, "Edit").click();
  // Nothing is changed between Edit and Submit, and the history checked later grows by a submit
  // entry alone.
  await button(page, "Submit").click();
  assert.equal(
    await outcome(page, "Successfully submitted new order", "Error in submitting"),
    "Successfully submitted new order",
  );
  await page.waitForURL(app.url("/orders"));
  await page.getByRole("tab", { name: "PENDING" }).click();
  // The PENDING text keeps the click off cards still standing from the previous tab, and the wait
  // for the same `id` proves this is the order saved above.
  await orderCards(page)
    .filter({ hasText: "Sylhet Gas Depot" })
    .filter({ hasText: "PENDING" })
    .click();
  await page.waitForURL((url) => url.searchParams.get("id") === id);
  await textbox(page, lines[0][0]).waitFor();
  // `count` does not wait, so these zeros mean something only because the line's box has already
  // appeared.
  for (const name of ["Save", "Submit", "Edit", "Delete order"]) {
    assert.equal(await button(page, name).count(), 0, name);
  }
  for (const [name] of fields) {
    assert.equal(await textbox(page, name).isEditable(), false, name);
  }
  await expectHistory(page, ["submit", "update", "create"]);

  const reason = "Five cylinders short at Mongla";
  // Half of the ten cylinders come off at 1450 TK each: 314500 − 7250 = 307250.
  const adjusted = priced - 5 * 1450;
  assert.equal(
    await review(backoffice, ["order", id, "adjust", String(adjusted), reason]),
    `The order ${id} is now "adjusted_accept".`,
  );
  // The command changed the order outside the page, so the list is loaded anew to pick that up.
  await page.goto(app.url("/orders"));
  await page.getByRole("tab", { name: "ADJUSTED" }).click();
  await orderCards(page)
    .filter({ hasText: `${adjusted}TK` })
    .filter({ hasText: "Sylhet Gas Depot" })
    .click();
  await page.waitForURL((url) => url.searchParams.get("id") === id);
  await page.getByText("Adjusted Reason", { exact: true }).waitFor();
  await page.getByText(reason, { exact: true }).waitFor();
  await page.getByText(`Amount to be paid: ${adjusted}TK`, { exact: true }).waitFor();
  assert.equal(await page.getByText("Rejected Reason", { exact: true }).count(), 0);
  await expectHistory(page, ["adjust", "submit", "update", "create"]);
  assert.deepEqual(app.pageErrors, []);
});

test("a draft deleted from its edit screen leaves the list and the back office", async (t) => {
  const app = await openApp(t, browser(), { token: (backoffice) => backoffice.signInViaApi() });
  const { page } = app;
  await page.setViewportSize(phone);
  await page.goto(app.url("/orders"));
  await page.getByRole("tab", { name: "DRAFT" }).click();
  const drafts = orderCards(page).filter({ hasText: "DRAFT" });
  await drafts.first().waitFor();
  const draftCount = await drafts.count();
  await drafts.first().click();
  await page.waitForURL((url) => url.pathname === "/order-edit");
  const id = openedId(page);
  const remove = button(page, "Delete order");
  await button(page, "Edit").waitFor();
  // Edit was awaited first; otherwise a count of zero could just mean that the screen had not been
  // drawn yet.
  assert.equal(await remove.count(), 0, "deleting is for edit mode only");
  await button(page, "Edit").click();
  await remove.click();
  await button(page, "Delete").click();
  assert.equal(
    await outcome(page, "Deleted successfully", "Error in deleting order"),
    "Deleted successfully",
  );
  await page.waitForURL(app.url("/orders"));
  await waitForCount(page, draftCount - 1);
  // A missing card shows only what the list displays, so the back office is asked as well. An
  // error with another code, or an answer, fails the test.
  await assert.rejects(
    call(app, "query", "orders.get", { id }),
    (error) => error instanceof ProcedureError && error.code === "NOT_FOUND",
  );
  assert.deepEqual(app.pageErrors, []);
});

test("a submitted order's Forecast tab lists its forecasts, and one opened there goes back to it", async (t) => {
  const app = await openApp(t, browser(), { token: (backoffice) => backoffice.signInViaApi() });
  const { page, backoffice } = app;
  await page.setViewportSize(phone);
  await page.goto(app.url("/orders"));
  await orderCards(page).first().waitFor();

  // A seeded forecast that belongs to an order, and a second one for it linked by the reviewer.
  const listed = (await call(app, "query", "forecasts.getInfiniteList", {
    limit: 100,
    skip: 0,
    filter: {},
  })) as ForecastPage;
  const seeded = listed.data.map(({ data }) => data).find((forecast) => forecast.order_id);
  // Besides guarding the demo data, this assertion narrows the nullable fields for TypeScript, so
  // the lines below can use them directly.
  assert.ok(
    seeded?.order_id && seeded.order_from && seeded.distributor_name,
    "the demo data links forecasts to orders",
  );
  const orderId = seeded.order_id.toHexString();
  // Distributor and source are copied from the seeded forecast, so both cards can later be matched
  // by one distributor name.
  const made = (await call(app, "mutation", "forecasts.create", {
    distributor_id: seeded.distributor_id.toHexString(),
    order_from: { type: seeded.order_from.type, id: seeded.order_from.id.toHexString() },
    forecasted_amount: [
      { bulk: false, weight: "35", nozzle: "22", amount: 8, order_type: "refill" },
    ],
    // Later than any seeded forecast's day (a week at most after it was made), so it lists first.
    forecast_date: new Date(Date.now() + 10 * 24 * 60 * 60_000),
  })) as { forecast_id: Hex };
  const linked = made.forecast_id.toHexString();
  assert.equal(
    await review(backoffice, ["forecast", linked, "link", orderId]),
    `The forecast ${linked} now belongs to the order ${orderId}.`,
  );

  await page.goto(app.url(`/order-edit?id=${orderId}`));
  await page.getByRole("tab", { name: "Forecast", exact: true }).click();
  const forecastCards = page.getByRole("button").filter({ hasText: "Forcasted at:" });
  await forecastCards.first().waitFor();
  const named = forecastCards.filter({ hasText: seeded.distributor_name });
  const deadline = Date.now() + 15_000;
  // Two is the seeded forecast plus the one just linked, so this relies on the seeded order having
  // exactly one forecast of its own.
  while ((await forecastCards.count()) !== 2) {
    assert.ok(Date.now() < deadline, `${await forecastCards.count()} forecasts, not 2`);
    await page.waitForTimeout(100);
  }
  assert.equal(await named.count(), 2, "both are for the order's distributor");

  await forecastCards.first().click();
  await page.waitForURL((url) => url.pathname === "/forcast-edit");
  assert.equal(new URL(page.url()).searchParams.get("id"), linked, "the latest day first");
  await textbox(page, "35kg nozzle 22mm refill").waitFor();
  assert.equal(await textbox(page, "35kg nozzle 22mm refill").inputValue(), "8");
  await button(page, "Back").click();
  await page.waitForURL((url) => url.pathname === "/order-edit");
  // Back must reach the same order with its Forecast tab still open: the cards are awaited without
  // another click on the tab.
  assert.equal(openedId(page), orderId);
  await forecastCards.nth(1).waitFor();
  assert.equal(await forecastCards.count(), 2);
  assert.deepEqual(app.pageErrors, []);
});
