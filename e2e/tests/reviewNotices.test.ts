/*
 * Follows two review decisions from the back office to the staff app, where each shows as a badge
 * on the home tile and a mark on the card until its record is opened. Staff and reviewer act
 * through two `Call` functions that differ in their token, while the page shows the staff member's
 * view. The order of steps matters: the payment is decided before the app loads and the order
 * while the page is hidden, so both ways of learning about a decision are covered. Before leaving
 * an opened record, the test polls the server until the seen mark has been counted.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { callProcedure } from "@refill/backoffice/testing/request";
import type { Page } from "playwright-core";
import { openApp } from "../support/app";
import { axeViolations } from "../support/axe";
import type { Backoffice } from "../support/backoffice";
import { sharedBrowser } from "../support/browser";
import { addReviewer, reviewTokenViaApi } from "../support/reviewer";

const browser = sharedBrowser();
const reviewerPhone = "01788888888";
const markText = "Reviewed since you last looked";

/**
 * A call already tied to one back office and one token, so the function used decides who is
 * acting.
 */
type Call = (path: string, type: "query" | "mutation", input?: unknown) => Promise<unknown>;

const caller =
  (backoffice: Backoffice, token: string): Call =>
  (path, type, input) =>
    callProcedure(backoffice.baseUrl, { path, type, input, token });

/**
 * The lists nest each record in a `data` of its own; just the id is described because nothing else
 * is read.
 */
interface Listed {
  data: { data: { id: { toHexString: () => string } } }[];
}

/** A mobile-banking payment and an order, made and submitted over the API as the staff member. */
async function submitRecords(call: Call): Promise<{ payment: string; order: string }> {
  // One distributor is enough, as the payment and the order share it.
  const distributors = (await call("distributors.getList", "query", { limit: 1 })) as Listed;
  const distributor = distributors.data[0]?.data.id.toHexString();
  const { rdcs } = (await call("rdcs.getList", "query")) as {
    rdcs: { id: { toHexString: () => string } }[];
  };
  const rdc = rdcs[0]?.id.toHexString();
  // An empty list gives undefined above instead of throwing, and this turns it into a clear
  // failure before anything is created.
  assert.ok(distributor && rdc, "the demo data has a distributor and an RDC");
  const made = (await call("payments.create", "mutation")) as {
    payment_id: { toHexString: () => string };
  };
  const payment = made.payment_id.toHexString();
  // Creating takes no input and returns an id. The update fills the payment in and submits it in
  // one step through `submitted_at`.
  await call("payments.update", "mutation", {
    id: payment,
    amount: 31415,
    distributor_id: distributor,
    deposit_details: { payment_method: "mobile-banking", agent: "bkash", trx_id: "TX-REVIEW-1" },
    deposit_date: new Date(),
    submitted_at: new Date(),
  });
  const ordered = (await call("orders.create", "mutation")) as {
    order_id: { toHexString: () => string };
  };
  const order = ordered.order_id.toHexString();
  await call("orders.update", "mutation", {
    id: order,
    distributor_id: distributor,
    order_from: { type: "rdc", id: rdc },
    order_details: [{ bulk: true, amount: 2 }],
    submitted_at: new Date(),
  });
  return { payment, order };
}

/** A reviewer added by the staff command beside the running back office, signed in over the API. */
async function reviewer(backoffice: Backoffice): Promise<Call> {
  // The account must exist before the sign-in on the next line can issue a token for it.
  await addReviewer(backoffice, reviewerPhone, "Rita Reviewer");
  return caller(backoffice, await reviewTokenViaApi(backoffice, reviewerPhone));
}

/**
 * The whole name must match, so a badge counting 11 is not taken for one counting 1.
 */
const badge = (page: Page, what: string, count: number) =>
  page.getByRole("img", { name: `${what}: ${count} reviewed since you last looked`, exact: true });

/** The list entry around a card: the mark sits beside its age, outside the card's button. */
const entryOf = (page: Page, testId: string) => page.getByTestId(testId).locator("xpath=..");

/**
 * Hides or shows the page as a phone's app switcher or a browser's tab switch does. Sent as
 * text: tsx names the getters of a function it compiles with a `__name` the page lacks.
 */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  // The properties set on the document hide the browser's own. They are configurable because the
  // test defines them twice, and the event is sent by hand since redefining a property fires none.
  // For `visible` false the page reads "hidden" and `hidden: true`.
  const state = visible ? "visible" : "hidden";
  await page.evaluate(`
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "${state}" });
    Object.defineProperty(document, "hidden", { configurable: true, value: ${!visible} });
    document.dispatchEvent(new Event("visibilitychange"));
  `);
}

test("a decision shows as a badge on its home tile and a mark on its card until the record is opened", async (t) => {
  // Filled by the `token` callback while `openApp` runs, so it can be used only after that call
  // has resolved.
  let staffToken = "";
  const app = await openApp(t, browser(), {
    hasTouch: true,
    // The assignment also yields the token, so one expression keeps it for the test and hands it
    // to the app.
    token: async (backoffice) => (staffToken = await backoffice.signInViaApi()),
  });
  const { page, backoffice } = app;
  await page.setViewportSize({ width: 390, height: 844 });
  const staff = caller(backoffice, staffToken);
  const { payment, order } = await submitRecords(staff);
  /** Waits until the server counts these unseen decisions (a seen mark is sent as a record opens). */
  const untilUnseen = async (counts: { payment: number; order: number }) => {
    // Asks about every 100 ms for up to 10 s. Both counts must match in the same reply: when 0 and
    // 1 are wanted, a reply of 1 and 1 goes round again. On timeout the last counts are in the
    // message.
    const deadline = Date.now() + 10_000;
    for (;;) {
      const unseen = (await staff("notices.unseen", "query")) as { counts: typeof counts };
      if (unseen.counts.payment === counts.payment && unseen.counts.order === counts.order) return;
      assert.ok(Date.now() < deadline, `unseen ${JSON.stringify(unseen.counts)}`);
      await page.waitForTimeout(100);
    }
  };
  const review = await reviewer(backoffice);
  await review("review.decide", "mutation", {
    kind: "payment",
    id: payment,
    action: { type: "reject", reason: "No such transaction" },
  });

  await page.goto(app.url("/home"));
  await badge(page, "Payments", 1).waitFor();
  // The Payments badge is awaited first, so the missing Orders badge is not just a page that has
  // yet to load its counts.
  assert.equal(await page.getByRole("img", { name: /^Orders: / }).count(), 0);

  // Away from the app, the order is decided; coming back asks at once, not a minute later.
  await setVisible(page, false);
  // The order is decided while the page is hidden, so the news has to come from the return to the
  // page.
  await review("review.decide", "mutation", {
    kind: "order",
    id: order,
    action: { type: "adjust", amount: 1234, reason: "Transport included" },
  });
  await setVisible(page, true);
  // The limit of 10 s is well under that minute, so a slow periodic refresh would not be enough to
  // pass.
  await badge(page, "Orders", 1).waitFor({ timeout: 10_000 });
  // The badges are named pictures with text of enough contrast, at 320 px as at 390.
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ]) {
    // The loop leaves the page at 320 px, so the taps that follow run at the narrower width.
    await page.setViewportSize(size);
    const blocking = (await axeViolations(page)).filter(
      (violation) => violation.impact === "critical" || violation.impact === "serious",
    );
    assert.deepEqual(blocking, [], `${size.width} px`);
  }

  // `tap` needs the touch support asked for when the app was opened.
  await page.getByRole("button", { name: "Payments", exact: true }).tap();
  await page.waitForURL(app.url("/payments"));
  // Keeps to the visible match, so a hidden copy of the same card does not make the lookup
  // ambiguous.
  const paymentEntry = entryOf(page, `payment-${payment}`).filter({ visible: true });
  await paymentEntry.getByText(markText, { exact: true }).waitFor();
  await paymentEntry.getByText("REJECTED", { exact: true }).waitFor();
  // Another payment, not decided since, carries no mark.
  assert.equal(
    await page.getByText(markText, { exact: true }).filter({ visible: true }).count(),
    1,
  );

  await page.getByTestId(`payment-${payment}`).filter({ visible: true }).tap();
  await page.waitForURL((url) => url.searchParams.get("id") === payment);
  await page.getByText("Rejected Reason", { exact: true }).waitFor();
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).first().tap();
  await page.waitForURL(app.url("/payments"));
  // `count` below does not wait, so the list has to be back on screen before no marks can mean
  // anything.
  await page.getByTestId(`payment-${payment}`).filter({ visible: true }).waitFor();
  assert.equal(
    await page.getByText(markText, { exact: true }).filter({ visible: true }).count(),
    0,
  );
  // Opening the payment must clear its own count and leave the order's. The wait comes before the
  // page load below, which could otherwise read counts from before the seen mark arrived.
  await untilUnseen({ payment: 0, order: 1 });

  await page.goto(app.url("/home"));
  await badge(page, "Orders", 1).waitFor();
  assert.equal(await page.getByRole("img", { name: /^Payments: / }).count(), 0);
  await page.getByRole("button", { name: "Orders", exact: true }).tap();
  await page.waitForURL(app.url("/orders"));
  // The order's card is found by its adjusted amount, 1234, which no step but the decision gave
  // it.
  const orderCard = page
    .getByRole("button")
    .filter({ hasText: "1234TK" })
    .filter({ visible: true });
  await orderCard.locator("xpath=..").getByText(markText, { exact: true }).waitFor();
  await orderCard.tap();
  await page.waitForURL((url) => url.searchParams.get("id") === order);
  await page.getByText("Adjusted Reason", { exact: true }).waitFor();
  await untilUnseen({ payment: 0, order: 0 });
  await page.goto(app.url("/home"));
  await page.getByRole("button", { name: "Orders", exact: true }).waitFor();
  // Absence can be checked only after the counts have had time to arrive; an early look would find
  // no badge in either case.
  await page.waitForLoadState("networkidle");
  assert.equal(await page.getByRole("img", { name: /reviewed since you last looked$/ }).count(), 0);
});
