/*
 * Drives the review console in a browser, with the staff app and the back office's own procedures
 * as the other side of the same records. Each test opens its own app, gives somebody review rights
 * on the back office, and then signs in to the console, because the sign-in needs those rights.
 * Staff work goes through `staffCall` with a staff token, and the outcome of a decision is read
 * back the same way or on a second page, so a test does not rest on what the console says about
 * itself. The console and the staff app keep their tokens under different localStorage keys, which
 * several checks rely on. Each test ends by asserting that the page collected no errors.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { reviewUnauthorizedMessage } from "@refill/wire";
import type { ObjectId } from "@refill/wire";
import type { Page } from "playwright-core";
import { callProcedure, ProcedureError } from "@refill/backoffice/testing/request";
import type { OpenApp } from "../support/app";
import { defaultTimeZone, openApp } from "../support/app";
import { axeViolations } from "../support/axe";
import { sharedBrowser } from "../support/browser";
import {
  addReviewers,
  desktop,
  reviewer,
  signInToReview,
  staffCommand,
} from "../support/reviewConsole";

/**
 * This is a function rather than a browser: the tests call it when they run, not while the module
 * loads.
 */
const browser = sharedBrowser();
const phone = { width: 390, height: 844 };

/**
 * Ids arrive from the API as objects, while addresses and procedure inputs here take the hex text,
 * so this one method is what the tests need of them.
 */
interface Hex {
  toHexString: () => string;
}

/**
 * Acts for whoever owns the token without driving any screen. Callers cast the reply to the fields
 * they read; the cast checks nothing at run time, so a changed reply shows up as a failed
 * assertion or a missing property.
 */
async function staffCall(
  app: OpenApp,
  token: string,
  type: "query" | "mutation",
  path: string,
  input?: unknown,
) {
  return callProcedure(app.backoffice.baseUrl, { type, path, input, token });
}

/** A demo draft payment with everything a submit needs, the proof photo among it. */
async function completeDraftPayment(app: OpenApp, token: string): Promise<string> {
  // One page of up to 50 drafts is read, so the wanted draft must be among those.
  const listed = (await staffCall(app, token, "query", "payments.getInfiniteList", {
    limit: 50,
    filter: { status: "draft" },
  })) as {
    data: {
      data: { id: Hex; proof: string | null; amount: number | null; deposit_date: Date | null };
    }[];
  };
  // The fields are compared with null and not tested for truth, so an amount of 0 would still
  // count as filled in.
  const draft = listed.data.find(
    ({ data }) => data.proof !== null && data.amount !== null && data.deposit_date !== null,
  );
  // Fails with a clear message when the demo data changes, and narrows the type so that the id can
  // be read below.
  assert.ok(draft, "the demo holds a complete draft payment with a photo");
  return draft.data.id.toHexString();
}

/** The queue's row that names `text` (an amount, a distributor). */
const queueRow = (page: Page, text: string) =>
  page.getByRole("list", { name: "Queue" }).getByRole("button", { name: new RegExp(text) });

/**
 * Waits for the label to exist but not for a new value: read straight after a click it may still
 * be the old "100%". Tests that expect a change therefore wait for it first.
 */
const scaleText = (page: Page) => page.getByTestId("proof-scale").textContent();

/**
 * Opens a context of its own, whose localStorage is separate from the console's, so the staff
 * token put here cannot turn up in the console's browser. The caller owns the context and must
 * close it.
 */
async function openStaffApp(app: OpenApp, token: string) {
  const context = await browser().newContext({
    hasTouch: true,
    viewport: phone,
    timezoneId: defaultTimeZone,
  });
  // An init script runs before the page's own scripts, so the app finds the token on its first
  // load. The token goes in as an argument because the function runs in the page and cannot reach
  // variables of this process.
  await context.addInitScript((token: string) => localStorage.setItem("token", token), token);
  const page = await context.newPage();
  return { context, page };
}

// One payment is followed from draft to rejection, and each stage uses what the one before left
// behind: the row, then the open record, then the reason.
test("a reviewer sees a payment as it is submitted, zooms and turns its photo, and rejects it with a reason the staff app then shows", async (t) => {
  const app = await openApp(t, browser());
  const { page, backoffice } = app;
  await addReviewers(backoffice, [reviewer]);
  const staffToken = await backoffice.signInViaApi();
  await page.setViewportSize(desktop);
  await signInToReview(page, backoffice);
  // The queue must have loaded before the submit below. Otherwise the new row could come with the
  // first load and prove nothing about live updates.
  await queueRow(page, "Payment").first().waitFor();

  // Submitted after the console opened: the queue shows it without a reload.
  const id = await completeDraftPayment(app, staffToken);
  // Setting `submitted_at` is what submits the draft. The amount 7777 is there to be recognised:
  // the console shows it as "7,777 TK", which the row, the heading and the status text are found
  // by.
  await staffCall(app, staffToken, "mutation", "payments.update", {
    id,
    amount: 7777,
    submitted_at: new Date(),
  });
  // A locator is looked up afresh at each use, so the same `row` serves to wait for the row now
  // and for its disappearance after the rejection.
  const row = queueRow(page, "7,777 TK");
  await row.waitFor({ timeout: 20_000 });
  await row.click();
  await page.getByRole("heading", { name: "Payment of 7,777 TK" }).waitFor();
  // The address carries the id of the open record, which shows that the row belongs to the payment
  // submitted above and not to another of the same amount.
  assert.equal(new URL(page.url()).searchParams.get("id"), id);

  // The photo: buttons and the wheel zoom in, the button turns it.
  await page.getByRole("img", { name: "Proof photo" }).waitFor();
  assert.equal(await scaleText(page), "100%");
  await page.getByRole("button", { name: "Zoom in" }).click();
  // The new scale may be drawn some time after the click, so the label is polled inside the page
  // until it differs from "100%".
  await page.waitForFunction(
    () => document.querySelector('[data-testid="proof-scale"]')?.textContent !== "100%",
  );
  // parseInt stops at the percent sign, so "150%" gives 150. A missing label gives NaN, which
  // fails the comparison below.
  const afterButton = parseInt((await scaleText(page)) ?? "", 10);
  assert.ok(afterButton > 100, `the + button zooms in (${afterButton}%)`);
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // viewer: with x 800 and width 600 that is 1100.
  const area = await page.getByTestId("proof-viewer").boundingBox();
  assert.ok(area);
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  // A negative vertical delta is a scroll upwards, which must zoom in. Thirty steps of 200 add up
  // to 6000 pixels of wheel travel.
  for (let turn = 0; turn < 30; turn += 1) await page.mouse.wheel(0, -200);
  await page.waitForFunction(
    (before) =>
      parseInt(document.querySelector('[data-testid="proof-scale"]')?.textContent ?? "", 10) >
      before,
    afterButton,
  );
  const afterWheel = parseInt((await scaleText(page)) ?? "", 10);
  assert.ok(afterWheel >= 400, `the wheel zooms to 4× at least (${afterWheel}%)`);
  await page.getByRole("button", { name: "Turn a quarter right" }).click();
  // The rotation may sit on the image or on an element around it, so the nearest one with "rotate"
  // in its inline style is read, or the image itself if there is none. The computed value of an
  // untransformed element is "none".
  const turned = await page
    .getByRole("img", { name: "Proof photo" })
    .evaluate(
      (element) => getComputedStyle(element.closest("[style*=rotate]") ?? element).transform,
    );
  assert.notEqual(turned, "none", "the photo is turned");
  // The wheel left the scale at 400% or more, so "100%" here can only come from a reset.
  assert.equal(await scaleText(page), "100%", "a turn starts from the whole photo again");

  // Reject: the reason is required.
  await page.getByRole("button", { name: "Reject", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: /Reject this payment/ });
  await dialog.waitFor();
  // Confirming with an empty reason must keep the dialog open with a message, since the same
  // dialog is filled in and confirmed again below.
  await dialog.getByRole("button", { name: "Confirm reject" }).click();
  await dialog.getByText("A reason is required").waitFor();
  // The same text is looked for in the stored record, the staff app and the decided list. The last
  // puts it unescaped into a regular expression, so it must hold no characters with a special
  // meaning there.
  const reason = "The cheque number on the photo is 729476, not 729467";
  await dialog.getByLabel("Reason").fill(reason);
  await dialog.getByRole("button", { name: "Confirm reject" }).click();
  await page.getByRole("status").getByText("Rejected: this payment of 7,777 TK").waitFor();
  // A decided payment has to leave the open queue without a reload.
  await row.waitFor({ state: "detached" });

  // Read with the staff token from the back office, so the check covers what was stored and not
  // just what the console displays.
  const { data } = (await staffCall(app, staffToken, "query", "payments.get", { id })) as {
    data: { status: string; reject_reason: string | null };
  };
  assert.deepEqual([data.status, data.reject_reason], ["rejected", reason]);
  // The console kept to its own key: no staff token was written in this browser.
  assert.deepEqual(
    await page.evaluate(() => [
      localStorage.getItem("token"),
      typeof localStorage.getItem("reviewToken"),
    ]),
    [null, "string"],
  );

  // The staff member's phone shows the decision and its reason.
  const staff = await openStaffApp(app, staffToken);
  // Registered before the first step that can fail on this page, so the context is closed even if
  // a later wait times out.
  t.after(() => staff.context.close());
  await staff.page.goto(app.url(`/payment-edit?id=${id}`));
  await staff.page.getByText("Rejected Reason", { exact: true }).waitFor();
  await staff.page.getByText(reason, { exact: true }).waitFor();

  // The decided list names the reviewer, the decision and the reason.
  await page.getByRole("button", { name: "Decided", exact: true }).click();
  // The button's name must begin with the decision, kind, amount and reviewer. The `.*` leaves
  // room for what stands between the name and the reason.
  await page
    .getByRole("list", { name: "Decided" })
    .getByRole("button", {
      name: new RegExp(`^Rejected Payment 7,777 TK ${reviewer.name} .*Reason: ${reason}`),
    })
    .waitFor();
  // Checked last, so that an error collected during an earlier step also fails the test.
  assert.deepEqual(app.pageErrors, []);
});

// Linking comes before adjusting because the adjustment decides the order. Both results are read
// back from the back office.
test("an order is adjusted and a forecast linked to it from the console", async (t) => {
  const app = await openApp(t, browser());
  const { page, backoffice } = app;
  await addReviewers(backoffice, [reviewer]);
  const staffToken = await backoffice.signInViaApi();
  await page.setViewportSize(desktop);
  await signInToReview(page, backoffice);
  await page.getByLabel("Kind").selectOption("order");
  const first = queueRow(page, "^Order").first();
  await first.click();
  // The test takes whichever order stands first and learns its id from the address, as the row
  // itself is found by its text alone.
  const id = new URL(page.url()).searchParams.get("id") ?? "";
  await page.getByRole("heading", { name: /^Order of/ }).waitFor();

  // A forecast of the order's distributor on the order's day, made as staff make one.
  const { data: order } = (await staffCall(app, staffToken, "query", "orders.get", { id })) as {
    data: {
      distributor_id: ObjectId;
      order_from: unknown;
      order_details: unknown[];
      submitted_at: Date;
    };
  };
  // Distributor, source, amounts and day are copied from the order, so the new forecast is one the
  // console can offer for it.
  const made = (await staffCall(app, staffToken, "mutation", "forecasts.create", {
    distributor_id: order.distributor_id.toHexString(),
    order_from: order.order_from,
    forecasted_amount: order.order_details,
    forecast_date: order.submitted_at,
  })) as { forecast_id: Hex };
  const forecastId = made.forecast_id.toHexString();
  // The forecast was made after the record opened. The address keeps the id, so the reload opens
  // the same order again.
  await page.reload();
  const link = page.getByRole("button", { name: /^Link the forecast for/ });
  // The comparison with `forecastId` below passes only if the first forecast offered is the one
  // just made.
  await link.first().click();
  // The button turning into its opposite shows the link has gone through, so the record can be
  // read back after this.
  await page.getByRole("button", { name: /^Unlink the forecast for/ }).waitFor();
  await page
    .getByText(/Linked to this order/)
    .first()
    .waitFor();
  const { data: forecast } = (await staffCall(app, staffToken, "query", "forecasts.get", {
    id: forecastId,
  })) as { data: { order_id: Hex | null } };
  // An unlinked forecast has a null `order_id`, which becomes undefined here and fails the
  // comparison.
  assert.equal(forecast.order_id?.toHexString(), id);

  // Adjust: an amount and a reason.
  await page.getByRole("button", { name: "Adjust", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: /Adjust this order/ });
  // The field takes text, while the stored amount is compared below as the number 125000.
  await dialog.getByLabel("Adjusted amount").fill("125000");
  await dialog.getByLabel("Reason").fill("Two 35 kg cylinders were short at the plant");
  await dialog.getByRole("button", { name: "Confirm adjust" }).click();
  await page
    .getByRole("status")
    .getByText(/^Adjusted: this order of/)
    .waitFor();
  const { data: after } = (await staffCall(app, staffToken, "query", "orders.get", { id })) as {
    data: { status: string; amount_to_be_paid: number; adjusted_reason: string };
  };
  assert.deepEqual(
    [after.status, after.amount_to_be_paid, after.adjusted_reason],
    ["adjusted_accept", 125000, "Two 35 kg cylinders were short at the plant"],
  );
  assert.deepEqual(app.pageErrors, []);
});

test("a staff token put under the review key is refused and the sign-in says why", async (t) => {
  const app = await openApp(t, browser());
  const { page, backoffice } = app;
  const staffToken = await backoffice.signInViaApi();
  // The script runs again at each page load and would put the refused token back, so storage has
  // to be read without another navigation after the refusal.
  await page.context().addInitScript((token: string) => {
    localStorage.setItem("reviewToken", token);
    localStorage.setItem("token", token);
  }, staffToken);
  await page.setViewportSize(desktop);
  await page.goto(app.url("/review"));
  // The wording comes from the shared package, so the test follows the message when it is changed
  // there.
  await page.getByRole("alert").getByText(reviewUnauthorizedMessage).waitFor();
  await page.getByPlaceholder("01*********").waitFor();
  assert.deepEqual(
    await page.evaluate(() => [localStorage.getItem("reviewToken"), localStorage.getItem("token")]),
    [null, staffToken],
    "the refused token is dropped, the staff app's own is left alone",
  );
  assert.deepEqual(app.pageErrors, []);
});

test("keys move through the queue and accept after a confirmation; a second reviewer is told who decided first", async (t) => {
  const app = await openApp(t, browser());
  const { page, backoffice } = app;
  const second = { phone: "01822222222", name: "Sami Second" };
  await addReviewers(backoffice, [reviewer, second]);
  await page.setViewportSize(desktop);
  await signInToReview(page, backoffice);
  // The second reviewer needs a separate context: two pages of one context share localStorage, and
  // the later sign-in would replace the first reviewer's token.
  const other = await browser().newContext({ viewport: desktop, timezoneId: defaultTimeZone });
  t.after(() => other.close());
  const otherPage = await other.newPage();
  await signInToReview(otherPage, backoffice, second);

  const rows = page.getByRole("list", { name: "Queue" }).getByRole("button");
  await rows.first().waitFor();
  // With no record open, the first j opens row 1, the second moves to row 2 and k returns to row
  // 1. A k that did nothing would leave row 2 open.
  await page.keyboard.press("j");
  await page.keyboard.press("j");
  await page.keyboard.press("k");
  const firstId = await rows.first().getAttribute("aria-current");
  assert.equal(firstId, "true", "j, j, k leaves the first record open");
  const opened = new URL(page.url()).searchParams;
  // The second reviewer must have the record open before the first one decides. Waiting for the
  // Reject button makes sure of that, so the later rejection starts from an outdated page.
  await otherPage.goto(app.url(`/review?kind=${opened.get("kind")}&id=${opened.get("id")}`));
  await otherPage.getByRole("button", { name: "Reject", exact: true }).waitFor();

  // The key opens a confirmation and decides nothing yet; the decision follows from Enter on the
  // confirm button.
  await page.keyboard.press("a");
  const confirm = page.getByRole("dialog", { name: /^Accept this/ });
  await confirm.waitFor();
  await confirm.getByRole("button", { name: "Confirm accept" }).press("Enter");
  await page
    .getByRole("status")
    .getByText(/^Accepted: this/)
    .waitFor();
  assert.notEqual(
    new URL(page.url()).searchParams.get("id"),
    opened.get("id"),
    "the console moves on",
  );

  // The other page still offers Reject for a record that is already accepted. The answer has to
  // name the first reviewer instead of overwriting the decision.
  await otherPage.getByRole("button", { name: "Reject", exact: true }).click();
  const dialog = otherPage.getByRole("dialog", { name: /^Reject this/ });
  await dialog.getByLabel("Reason").fill("Too late");
  await dialog.getByRole("button", { name: "Confirm reject" }).click();
  await otherPage
    .getByRole("status")
    .getByText(new RegExp(`^Already decided by ${reviewer.name} at `))
    .waitFor();
  assert.notEqual(new URL(otherPage.url()).searchParams.get("id"), opened.get("id"));
  assert.deepEqual(app.pageErrors, []);
});

test("a reviewer cannot decide their own record, and logout ends the session at the back office", async (t) => {
  const app = await openApp(t, browser());
  const { page, backoffice } = app;
  const demoStaff = { phone: "01700000000", name: "Demo Staff" };
  // The staff member whose records fill the demo queue is given review rights, so one person is
  // both maker and reviewer.
  await staffCommand(backoffice, [["grant-review", demoStaff.phone]]);
  await page.setViewportSize(desktop);
  await signInToReview(page, backoffice, demoStaff);
  await page.getByRole("list", { name: "Queue" }).getByRole("button").first().click();
  await page.getByText("You made this record, so another reviewer must decide it.").waitFor();
  // The names are matched exactly, and Accept carries its key in its name. The name is also the
  // assertion message, so a failure tells which button was enabled.
  for (const name of ["Accept (a)", "Reject", "Adjust"]) {
    assert.equal(await page.getByRole("button", { name, exact: true }).isDisabled(), true, name);
  }
  // Violations of lower impact are let through; critical and serious ones fail the test.
  const violations = (await axeViolations(page)).filter(
    (violation) => violation.impact === "critical" || violation.impact === "serious",
  );
  assert.deepEqual(violations, [], "no serious accessibility faults with a record open");

  // The token is kept before logout removes it from storage, so that it can be sent to the back
  // office afterwards.
  const token = await page.evaluate(() => localStorage.getItem("reviewToken"));
  assert.ok(token);
  await page.getByRole("button", { name: "Logout" }).click();
  await page.getByPlaceholder("01*********").waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem("reviewToken")), null);
  // Clearing the browser's copy does not prove that the session ended. The old token must be
  // refused with UNAUTHORIZED; a failure of another kind, such as a lost connection, does not
  // pass.
  await assert.rejects(
    callProcedure(backoffice.baseUrl, { type: "query", path: "review.me", token }),
    (error) => error instanceof ProcedureError && error.code === "UNAUTHORIZED",
  );
  assert.deepEqual(app.pageErrors, []);
});

test("two panes from 1024 px, one column below it", async (t) => {
  const app = await openApp(t, browser());
  const { page, backoffice } = app;
  await addReviewers(backoffice, [reviewer]);
  await page.setViewportSize(desktop);
  await signInToReview(page, backoffice);
  await page.getByRole("list", { name: "Queue" }).getByRole("button").first().click();
  const list = page.getByRole("region", { name: "List" });
  const record = page.getByRole("region", { name: "Record" });
  // The panes are measured once the record has its heading, not while it is still loading.
  await record.getByRole("heading", { level: 2 }).waitFor();
  const [left, right] = [await list.boundingBox(), await record.boundingBox()];
  assert.ok(left && right);
  // One pixel is allowed for rounding: a list from 0 to 400.5 beside a record starting at 400
  // still passes.
  assert.ok(left.x + left.width <= right.x + 1, "the list stands left of the record");

  // 1000 lies below the 1024 px limit, so the open record must now replace the list.
  await page.setViewportSize({ width: 1000, height: 800 });
  await page.getByRole("button", { name: "Back to the list" }).waitFor();
  // `count` does not wait, so the Back button is awaited first. A role lookup skips hidden
  // elements, so a list that is merely hidden also counts as 0.
  assert.equal(await list.count(), 0, "an open record takes the whole column");
  await page.getByRole("button", { name: "Back to the list" }).click();
  await list.waitFor();
  assert.equal(await record.count(), 0);
  assert.deepEqual(app.pageErrors, []);
});
