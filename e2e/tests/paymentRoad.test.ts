/*
 * Drives payments in a real browser against a running back office. One test fills in a whole
 * payment with a large generated photo, saves and submits it, has it rejected by the reviewer's
 * command and reads the result back on the screens. The other scrolls through the paged list,
 * deletes a draft and checks that both the list and the back office have lost it. The payment's
 * `id` from the edit screen's address links the page to the command and the direct call, and the
 * counts in the second test start from the seeded total.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { callProcedure, ProcedureError } from "@refill/backoffice/testing/request";
import type { Page } from "playwright-core";
import { openApp } from "../support/app";
import { runBeside } from "../support/reviewer";
import { sharedBrowser } from "../support/browser";
import { expectHistory, outcome, pick, textbox } from "../support/form";
import { signIn } from "../support/signIn";

const browser = sharedBrowser();
const phone = { width: 360, height: 740 };
const pageSize = 10;
/**
 * Has to match the demo data, and to exceed `pageSize`, or scrolling would prove nothing about
 * paging. With 25 payments and 10 to a page, the list needs three pages.
 */
const seededPayments = 25;

/** The list's cards: each says whether its proof was given. */
function cards(page: Page) {
  return page.getByRole("button").filter({ hasText: /Proof (Given|Pending)/ });
}

/** Picks an entry and checks the picker shows it. */
async function pickShown(page: Page, label: string, typed: string, entry: string): Promise<void> {
  // Checking the box straight after the pick makes a lost choice fail here, by its field, rather
  // than later at Save.
  await pick(page, label, typed, entry);
  assert.equal(await textbox(page, label).inputValue(), entry);
}

/**
 * Polls for up to 15 seconds, since the list may redraw only after the address has changed back.
 */
async function waitForCards(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  while ((await cards(page).count()) !== count) {
    assert.ok(Date.now() < deadline, `${await cards(page).count()} cards shown, not ${count}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Scrolls the list down until `total` different payments have shown. The list recycles
 * its rows, so the cards in the page at any one time are fewer.
 */
async function scrollToEnd(page: Page, total: number): Promise<void> {
  // A screen left below on the stack keeps its list, hidden.
  const list = page.getByTestId("paged-list").filter({ visible: true });
  // Ids are gathered over all passes, and a card still in view from the pass before counts once.
  const seen = new Set<string>();
  const deadline = Date.now() + 20_000;
  for (;;) {
    const shown = await list
      .locator("[data-testid^='payment-']")
      .evaluateAll((elements) => elements.map((element) => element.getAttribute("data-testid")));
    for (const id of shown) if (id) seen.add(id);
    // Stopping at `total` or more lets a pass that overshoots end the loop, and the equality after
    // it then fails instead of waiting for the deadline.
    if (seen.size >= total) break;
    assert.ok(Date.now() < deadline, `${seen.size} of ${total} payments after scrolling`);
    // Wheel events go to whatever lies under the pointer, so the mouse must be over the list
    // first.
    await list.hover();
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
  }
  assert.equal(seen.size, total);
}

/** A 4000×3000 JPEG drawn in the page: a pale slip with ink lines and a grain that does not compress away. */
async function photoOfSlip(page: Page): Promise<Buffer> {
  // No named functions inside: the test runner's compiler would wrap them in a helper the page lacks.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const draw = canvas.getContext("2d");
    if (!draw) throw new Error("no 2d canvas");
    const pixels = draw.createImageData(4000, 3000);
    // A fixed seed draws the same picture on each run, so a failure can be repeated.
    let seed = 11;
    for (let at = 0; at < pixels.data.length; at += 4) {
      // The mask keeps the seed a non-negative 31-bit number. From 11 the first step gives
      // 1401261800; shifted right by 16 that is 21381, and the remainder by 32 makes a grain of 5.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 32;
      // `at / 4` is the pixel and dividing by 4000 gives its row, so the picture falls into bands
      // of 150 rows: 0 to 149 are ink, 150 to 299 pale. The first pixel, with grain 5, becomes 45,
      // 65, 145. The largest grain is 31, so no channel passes 251.
      const ink = Math.floor(at / 4 / 4000 / 150) % 2 === 0;
      pixels.data[at] = ink ? 40 + grain : 220 + grain;
      pixels.data[at + 1] = ink ? 60 + grain : 215 + grain;
      pixels.data[at + 2] = ink ? 140 + grain : 200 + grain;
      pixels.data[at + 3] = 255;
    }
    draw.putImageData(pixels, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    // The spread passes each byte as an argument of its own, and a whole photo would exceed the
    // engine's limit, so the bytes go in chunks of 32768.
    for (let start = 0; start < bytes.length; start += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
    }
    // Base64 text crosses from the page to the test as a plain string; the caller turns it back
    // into bytes.
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

test("a payment made in full on the phone, submitted, then rejected by the back office", async (t) => {
  const app = await openApp(t, browser(), { hasTouch: true });
  const { page, backoffice } = app;
  await page.setViewportSize(phone);
  await signIn(page, backoffice);

  await page.getByRole("button", { name: "Payments", exact: true }).click();
  await page.waitForURL(app.url("/payments"));
  await cards(page).first().waitFor();
  await page.getByRole("button", { name: "Create payment" }).click();
  await page.waitForURL(app.url("/payment-create"));

  const submit = page.getByRole("button", { name: "Submit", exact: true });
  await pickShown(page, "Distributors", "sylh", "Sylhet Gas Depot");
  await textbox(page, "Payment Amount").fill("48750");
  await textbox(page, "Check No").fill("482913");
  await pickShown(page, "Bank", "BRAC", "BRAC Bank");
  await pickShown(page, "Branch", "", "Uttara");

  const photo = await photoOfSlip(page);
  // The wait starts before the click and is awaited after it, because an event fired before anyone
  // listens would be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose photo" }).click();
  await (await chooser).setFiles({ name: "slip.jpg", mimeType: "image/jpeg", buffer: photo });
  await page.getByRole("button", { name: "View photo", exact: true }).waitFor();
  assert.ok(await submit.isDisabled(), "no deposit date yet, so nothing to submit");

  // The date comes from the page, so it follows the browser's clock and time zone, as the date
  // picker does.
  const [year, month] = await page.evaluate(() => [
    new Date().getFullYear(),
    new Date().getMonth(),
  ]);
  // `month` counts from zero: in March it is 2, the box reads 01/03 and the day's test id ends in
  // `-2-1`. The first of the month is never in the future.
  const depositDate = `01/${String(month + 1).padStart(2, "0")}/${year}`;
  await page.getByRole("button", { name: "Choose deposit date" }).click();
  await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-1`).click();
  await page.getByTestId("react-native-paper-dates-save").click();
  assert.equal(await textbox(page, "Deposit date").inputValue(), depositDate);
  await textbox(page, "Comment").fill("Paid at the Uttara counter");
  assert.ok(await submit.isEnabled(), "every field is filled");

  await page.getByRole("button", { name: "Save", exact: true }).click();
  assert.equal(
    await outcome(page, "Successfully saved new payment", "Error in saving"),
    "Successfully saved new payment",
  );
  await page.waitForURL(app.url("/payments"));
  // The amount picks out this payment among the seeded ones; if two cards carried it, the wait
  // would fail.
  const card = cards(page).filter({ hasText: "48750TK" });
  await card.waitFor();
  assert.match(
    (await card.textContent()) ?? "",
    /48750TK.*Sylhet Gas Depot.*DRAFT.*Proof Given.*Demo Staff/,
  );

  // Saved as entered, and the 4000×3000 photo came back as the upload's JPEG.
  await card.click();
  await page.waitForURL((url) => url.pathname === "/payment-edit");
  const id = new URL(page.url()).searchParams.get("id") ?? "";
  assert.match(id, /^[0-9a-f]{24}$/);
  const fields: [string, string][] = [
    ["Distributors", "Sylhet Gas Depot"],
    ["Payment Amount", "48750"],
    ["Check No", "482913"],
    ["Bank", "BRAC Bank"],
    ["Branch", "Uttara"],
    ["Deposit date", depositDate],
    ["Comment", "Paid at the Uttara counter"],
  ];
  for (const [name, value] of fields) {
    assert.equal(await textbox(page, name).inputValue(), value, name);
    assert.equal(await textbox(page, name).isEditable(), false, `${name} is read-only until Edit`);
  }
  const stored = page.locator('img[src*="/uploads/"]').first();
  await stored.waitFor({ state: "attached" });
  // `complete` is also true for an image that failed to load, so the width above zero is what
  // shows that it was decoded.
  await page.waitForFunction(
    (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
    await stored.elementHandle(),
  );
  // The natural size is that of the stored file, not of its box on the screen. The long side went
  // from 4000 to 2048, and 3000 × 2048 / 4000 = 1536 keeps the shape.
  assert.deepEqual(
    await stored.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]),
    [2048, 1536],
  );

  await page.getByRole("button", { name: "Edit", exact: true }).click();
  // `submit` was defined on the create screen but is looked up again at each use, so here it finds
  // the edit screen's button.
  await submit.click();
  assert.equal(
    await outcome(page, "Successfully submitted new payment", "Error in submitting"),
    "Successfully submitted new payment",
  );
  await page.waitForURL(app.url("/payments"));
  await cards(page).filter({ hasText: "48750TK" }).filter({ hasText: "PENDING" }).click();
  await page.waitForURL((url) => url.searchParams.get("id") === id);
  await textbox(page, "Payment Amount").waitFor();
  // The amount box was awaited first, so a count of zero means the button is gone, not that the
  // screen is still loading.
  for (const name of ["Save", "Submit", "Edit"]) {
    assert.equal(await page.getByRole("button", { name, exact: true }).count(), 0, name);
  }
  assert.equal(await textbox(page, "Payment Amount").isEditable(), false);
  await expectHistory(page, ["submit", "update", "create"]);

  // The command a reviewer types, beside the running back office.
  const reason = "The cheque bounced at BRAC Bank";
  // The whole printed line is compared, so the test waits for the command to finish before it
  // loads the list again.
  assert.equal(
    await runBeside(backoffice, "review", ["payment", id, "reject", reason]),
    `The payment ${id} is now "rejected".`,
  );

  await page.goto(app.url("/payments"));
  await page.getByRole("tab", { name: "REJECTED" }).click();
  await cards(page).filter({ hasText: "48750TK" }).filter({ hasText: "REJECTED" }).click();
  await page.waitForURL((url) => url.searchParams.get("id") === id);
  await page.getByText("Rejected Reason", { exact: true }).waitFor();
  await page.getByText(reason, { exact: true }).waitFor();
  await expectHistory(page, ["reject", "submit", "update", "create"]);
  assert.deepEqual(app.pageErrors, []);
});

test("the list pages in the seeded payments as it scrolls, and a deleted draft leaves it", async (t) => {
  const app = await openApp(t, browser(), { token: (backoffice) => backoffice.signInViaApi() });
  const { page, backoffice } = app;
  await page.setViewportSize(phone);
  await page.goto(app.url("/payments"));
  await cards(page).first().waitFor();
  // Holds only before the first scroll, which is why it comes ahead of `scrollToEnd`.
  assert.equal(await cards(page).count(), pageSize, "one page before any scrolling");

  await scrollToEnd(page, seededPayments);

  await page.getByRole("tab", { name: "DRAFT" }).click();
  const drafts = cards(page).filter({ hasText: "DRAFT" });
  await drafts.first().waitFor();
  // Taken before the deletion, as the DRAFT list is later expected to hold exactly one card fewer.
  const draftCount = await drafts.count();
  await drafts.first().click();
  await page.waitForURL((url) => url.pathname === "/payment-edit");
  const id = new URL(page.url()).searchParams.get("id") ?? "";
  const remove = page.getByRole("button", { name: "Delete payment" });
  assert.equal(await remove.count(), 0, "deleting is for edit mode only");
  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await remove.click();
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  assert.equal(
    await outcome(page, "Deleted successfully", "Error in deleting payment"),
    "Deleted successfully",
  );
  await page.waitForURL(app.url("/payments"));
  await waitForCards(page, draftCount - 1);

  const token = await page.evaluate(() => localStorage.getItem("token"));
  // Asks the back office itself, as the page's signed-in user; only a `NOT_FOUND` error passes, so
  // an expired session would not be mistaken for a deletion.
  await assert.rejects(
    callProcedure(backoffice.baseUrl, {
      type: "query",
      path: "payments.get",
      input: { id },
      token: token ?? "",
    }),
    (error) => error instanceof ProcedureError && error.code === "NOT_FOUND",
  );
  // A fresh page: the whole list as the back office now holds it.
  await page.getByRole("tab", { name: "ALL" }).click();
  await page.goto(app.url("/payments"));
  await cards(page).first().waitFor();
  // One payment was deleted, so 24 different ones must now show.
  await scrollToEnd(page, seededPayments - 1);
  assert.deepEqual(app.pageErrors, []);
});
