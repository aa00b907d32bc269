/*
 * Checks that typed changes to a payment survive tab switches, refetches, Back and reload, and
 * that a save cut halfway leaves no second or stray record. The page does what a person would,
 * while a direct line to the back office prepares records and reads what was really stored. Waits
 * for a request are set up before the action that causes it, and awaited after. New records are
 * found by comparing the ids listed before and after.
 */
import assert from "node:assert/strict";
import type { TestContext } from "node:test";
import { test } from "node:test";
import { callProcedure } from "@refill/backoffice/testing/request";
import type { Page } from "playwright-core";
import type { OpenApp } from "../support/app";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { outcome, pick, textbox } from "../support/form";

const browser = sharedBrowser();
const phone = { width: 390, height: 844 };
const discardTitle = "Discard changes?";
const saved = "Successfully saved new payment";

/** The procedures a request to /trpc carries. */
function procedures(url: URL): string[] {
  // One path can name several procedures: "/trpc/payments.get,payments.update" gives two. It is
  // decoded first, since the commas may arrive percent-encoded.
  return decodeURIComponent(url.pathname.slice("/trpc/".length)).split(",");
}

/**
 * Returns a test on a URL, which serves both page.route and requestFor. Names are compared whole,
 * so "payments.get" does not match a call to "payments.getInfiniteList".
 */
const carries = (name: string) => (url: URL) =>
  url.pathname.startsWith("/trpc/") && procedures(url).includes(name);

/** Waits for the page to ask for `name`. */
function requestFor(page: Page, name: string) {
  // Call this before the action and await the result after it, or a quick request is missed. It
  // resolves when the request is sent, not when it is answered.
  return page.waitForRequest((request) => carries(name)(new URL(request.url())));
}

/**
 * Calls the back office from the test process with the token the page has stored. The page's
 * routes and offline state do not touch it, so it can tell what was stored even while the page's
 * own updates are cut. The result is untyped, and each caller casts it to the shape it reads.
 */
async function call(app: OpenApp, type: "query" | "mutation", path: string, input?: unknown) {
  const token = (await app.storedToken()) ?? "";
  return callProcedure(app.backoffice.baseUrl, { type, path, input, token });
}

/** A signed-in phone on the payments list. */
async function onPayments(t: TestContext): Promise<OpenApp> {
  const app = await openApp(t, browser(), {
    hasTouch: true,
    token: (backoffice) => backoffice.signInViaApi(),
  });
  await app.page.setViewportSize(phone);
  await app.page.goto(app.url("/payments"));
  await app.page.getByRole("button", { name: "Create payment" }).waitFor();
  return app;
}

/** A draft payment of `amount` TK made through the back office, opened from the list in edit mode. */
async function editSavedPayment(app: OpenApp, amount: number): Promise<string> {
  const { page } = app;
  // Creation takes no input here, so the amount needs a second call. The id comes back as an
  // object and is turned into the hex text used in test ids and addresses.
  const { payment_id } = (await call(app, "mutation", "payments.create")) as {
    payment_id: { toHexString: () => string };
  };
  const id = payment_id.toHexString();
  await call(app, "mutation", "payments.update", { id, amount });
  // The list was drawn before the payment was made.
  await page.reload();
  const card = page.getByTestId(`payment-${id}`);
  await card.tap();
  // The id in the address shows that the right record was opened, not just some edit screen.
  await page.waitForURL((url) => url.searchParams.get("id") === id);
  await textbox(page, "Payment Amount").waitFor();
  // Checked before Edit is tapped, so each test starts from a form that is known to show the saved
  // amount.
  assert.equal(await textbox(page, "Payment Amount").inputValue(), String(amount));
  await page.getByRole("button", { name: "Edit", exact: true }).tap();
  return id;
}

/**
 * The browser's own Back, as its button does it. Held by the page, it moves nothing, so
 * Playwright's wait for the page it would load is not awaited.
 */
async function browserBack(page: Page): Promise<void> {
  // The catch is needed: when the page holds the navigation, goBack times out after 5 s, and a
  // rejection nobody handles would fail the test.
  void page.goBack({ timeout: 5_000 }).catch(() => undefined);
  // A short pause lets the browser act on Back before the caller looks for the dialog.
  await page.waitForTimeout(100);
}

const dialogTitle = (page: Page) => page.getByText(discardTitle, { exact: true });

/** The ids of the newest payments, enough to hold every one a test makes. */
async function paymentIds(app: OpenApp): Promise<string[]> {
  const page = (await call(app, "query", "payments.getInfiniteList", { limit: 50 })) as {
    data: { data: { id: { toHexString: () => string } } }[];
  };
  return page.data.map((entry) => entry.data.id.toHexString());
}

/**
 * Null means the record exists but has no amount, which is how a save cut before its update is
 * recognised.
 */
async function storedAmount(app: OpenApp, id: string): Promise<number | null> {
  const { data } = (await call(app, "query", "payments.get", { id })) as {
    data: { amount: number | null };
  };
  return data.amount;
}

test("an edit is kept across the History tab and back, in edit mode still", async (t) => {
  const app = await onPayments(t);
  const { page } = app;
  await editSavedPayment(app, 4321);
  await textbox(page, "Payment Amount").fill("5555");

  await page.getByRole("tab", { name: "History", exact: true }).tap();
  await page.getByText("Meta Data", { exact: true }).first().waitFor();
  const reloaded = requestFor(page, "payments.get");
  await page.getByRole("tab", { name: "Details", exact: true }).tap();
  // The tab asks for the record again as it comes back; its copy must not overwrite the edit.
  await reloaded;
  // The request has been seen, but its answer has not. The half second gives the answer time to
  // reach the form, since otherwise the check could pass before an overwrite happened.
  await page.waitForTimeout(500);
  assert.equal(await textbox(page, "Payment Amount").inputValue(), "5555");
  assert.ok(await textbox(page, "Payment Amount").isEditable(), "still in edit mode");
  await page.getByRole("button", { name: "Save", exact: true }).waitFor();
  assert.deepEqual(app.pageErrors, []);
});

test("an edit is kept across a refetch as the connection comes back", async (t) => {
  const app = await onPayments(t);
  const { page, context } = app;
  await editSavedPayment(app, 4322);
  await textbox(page, "Payment Amount").fill("6666");

  await context.setOffline(true);
  // Gives the page a moment to notice that it is offline, so that the return counts as a
  // reconnection.
  await page.waitForTimeout(200);
  // Set up while still offline, so a refetch sent the moment the connection returns is caught.
  const refetched = requestFor(page, "payments.get");
  await context.setOffline(false);
  await refetched;
  // As with the tab, time for the refetched record to arrive and, if the form were wrong, to
  // replace the 6666.
  await page.waitForTimeout(500);
  assert.equal(await textbox(page, "Payment Amount").inputValue(), "6666");
  assert.ok(await textbox(page, "Payment Amount").isEditable(), "still in edit mode");
  assert.deepEqual(app.pageErrors, []);
});

test("Back with unsaved changes asks first: Keep editing stays with the edit, Discard leaves", async (t) => {
  const app = await onPayments(t);
  const { page } = app;
  const id = await editSavedPayment(app, 4323);
  const back = page.getByRole("button", { name: "Back", exact: true });

  // Nothing changed yet: Edit alone is no change, and Back leaves at once.
  await back.tap();
  await page.waitForURL(app.url("/payments"));
  // Read after the list's address is reached, so it shows that the app left without the question
  // still standing.
  assert.equal(await dialogTitle(page).count(), 0);

  await page.getByTestId(`payment-${id}`).tap();
  await page.waitForURL((url) => url.searchParams.get("id") === id);
  await page.getByRole("button", { name: "Edit", exact: true }).tap();
  await textbox(page, "Payment Amount").fill("7777");

  // The app's Back.
  await back.tap();
  await dialogTitle(page).waitFor();
  await page.getByRole("button", { name: "Keep editing", exact: true }).tap();
  // Waiting for the dialog to be gone keeps the next wait for the title from matching this one.
  await dialogTitle(page).waitFor({ state: "detached" });
  assert.equal(new URL(page.url()).searchParams.get("id"), id);
  assert.equal(await textbox(page, "Payment Amount").inputValue(), "7777");

  // The browser's Back: kept, the address is the edit screen's again.
  await browserBack(page);
  await dialogTitle(page).waitFor();
  await page.getByRole("button", { name: "Keep editing", exact: true }).tap();
  await dialogTitle(page).waitFor({ state: "detached" });
  assert.equal(new URL(page.url()).searchParams.get("id"), id);
  assert.equal(await textbox(page, "Payment Amount").inputValue(), "7777");

  // A reload asks through the browser's own prompt.
  const asked = page.waitForEvent("dialog");
  // Held by the prompt, the reload loads nothing: its wait is not awaited.
  void page.reload({ timeout: 5_000 }).catch(() => undefined);
  // A dialog that a test listens for is no longer closed by Playwright itself, so it must be
  // answered below or the page stays blocked.
  const prompt = await asked;
  assert.equal(prompt.type(), "beforeunload");
  // Dismissing means staying on the page, so the edit has to be there still.
  await prompt.dismiss();
  assert.equal(await textbox(page, "Payment Amount").inputValue(), "7777");

  await browserBack(page);
  await page.getByRole("button", { name: "Discard", exact: true }).tap();
  await page.waitForURL(app.url("/payments"));
  // The form held 7777 when it was discarded, so the old 4323 shows that neither leaving nor the
  // earlier questions saved anything.
  assert.equal(await storedAmount(app, id), 4323, "nothing was saved");
  assert.deepEqual(app.pageErrors, []);
});

test("leaving a create screen with something typed asks first; a successful Save does not", async (t) => {
  const app = await onPayments(t);
  const { page } = app;
  await page.getByRole("button", { name: "Create payment" }).tap();
  await page.waitForURL(app.url("/payment-create"));
  // Nothing has been typed, so Back must leave at once. A dialog would hold the page here, and the
  // wait for the list would time out.
  await page.getByRole("button", { name: "Back", exact: true }).tap();
  await page.waitForURL(app.url("/payments"));

  await page.getByRole("button", { name: "Create payment" }).tap();
  await page.waitForURL(app.url("/payment-create"));
  await textbox(page, "Payment Amount").fill("1200");
  await page.getByRole("button", { name: "Back", exact: true }).tap();
  await dialogTitle(page).waitFor();
  await page.getByRole("button", { name: "Keep editing", exact: true }).tap();
  assert.equal(await textbox(page, "Payment Amount").inputValue(), "1200");

  await page.getByRole("button", { name: "Save", exact: true }).tap();
  assert.equal(await outcome(page, saved, "Error in saving"), saved);
  await page.waitForURL(app.url("/payments"));
  // The typed 1200 was a change until it was saved, so this shows that success clears the unsaved
  // state before the screen is left.
  assert.equal(await dialogTitle(page).count(), 0);
  assert.deepEqual(app.pageErrors, []);
});

test("a save cut between create and update leaves one record, which the retry updates", async (t) => {
  const app = await onPayments(t);
  const { page } = app;
  // The list may hold payments already, so those made by the test are the ids that are not in this
  // one.
  const before = await paymentIds(app);
  await page.getByRole("button", { name: "Create payment" }).tap();
  await page.waitForURL(app.url("/payment-create"));
  await pick(page, "Distributors", "sylh", "Sylhet Gas Depot");
  await textbox(page, "Payment Amount").fill("3300");

  // The record is made; the update never reaches the back office.
  await page.route(carries("payments.update"), (route) => route.abort("internetdisconnected"));
  const save = page.getByRole("button", { name: "Save", exact: true });
  await save.tap();
  // Only the start is matched, so the message may go on with a reason.
  assert.match(await outcome(page, saved, "Error in saving"), /^Error in saving/);
  const made = (await paymentIds(app)).filter((id) => !before.includes(id));
  assert.equal(made.length, 1, "one record made");
  const [id] = made;
  assert.ok(id);
  // Creation went through and the update did not, so the record is there without its amount of
  // 3300.
  assert.equal(await storedAmount(app, id), null);
  // The screen must stay open after the failure, because the retry depends on what it still holds.
  assert.equal(app.pathname(), "/payment-create");

  // From here on updates reach the back office again.
  await page.unrouteAll();
  // Read, the failure's toast is tapped away, as a person does before trying again.
  const failure = page.getByRole("alert").filter({ hasText: "Error in saving" });
  // isVisible answers at once. If the toast has already gone by itself there is nothing to tap,
  // and the wait below accepts a missing one too.
  if (await failure.isVisible()) await failure.tap();
  await failure.waitFor({ state: "hidden" });
  while (!(await save.isEnabled())) await page.waitForTimeout(50);
  await save.tap();
  await page.getByText(saved, { exact: true }).waitFor();
  await page.waitForURL(app.url("/payments"));
  // A retry that created again would list two new ids here. Exactly the first id shows that the
  // screen remembered the record it had made.
  assert.deepEqual(
    (await paymentIds(app)).filter((other) => !before.includes(other)),
    [id],
    "the retry updated the record made before",
  );
  assert.equal(await storedAmount(app, id), 3300);
  assert.deepEqual(app.pageErrors, []);
});

test("discarding a create screen whose save was cut deletes the record it made", async (t) => {
  const app = await onPayments(t);
  const { page } = app;
  const before = await paymentIds(app);
  await page.getByRole("button", { name: "Create payment" }).tap();
  await page.waitForURL(app.url("/payment-create"));
  await textbox(page, "Payment Amount").fill("3400");
  await page.route(carries("payments.update"), (route) => route.abort("internetdisconnected"));
  await page.getByRole("button", { name: "Save", exact: true }).tap();
  assert.match(await outcome(page, saved, "Error in saving"), /^Error in saving/);
  // Without one record made at this point, the empty result expected after Discard would prove
  // nothing.
  assert.equal((await paymentIds(app)).filter((id) => !before.includes(id)).length, 1);
  await page.unrouteAll();

  await page.getByRole("button", { name: "Back", exact: true }).tap();
  await page.getByRole("button", { name: "Discard", exact: true }).tap();
  await page.waitForURL(app.url("/payments"));
  // The list can appear before the deletion is finished, so the ids are read again every 100 ms
  // for up to 10 s.
  const deadline = Date.now() + 10_000;
  while ((await paymentIds(app)).some((id) => !before.includes(id))) {
    assert.ok(Date.now() < deadline, "the record made is still listed");
    await page.waitForTimeout(100);
  }
  assert.deepEqual(app.pageErrors, []);
});
