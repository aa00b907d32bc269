/*
 * Checks that a record's edit screen tells its story on two phone sizes: its status and reason,
 * its history and its proof photo. Each test picks a suitable record through the API, opens it by
 * address and measures what the browser really drew. The comparisons rest on element boxes in
 * viewport pixels, so they catch overlaps, cut-off text and distorted pictures that a text search
 * would miss. The tests rely on demo records in certain states and say which one is absent if none
 * is found.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { TestContext } from "node:test";
import { callProcedure } from "@refill/backoffice/testing/request";
import type { Locator, Page } from "playwright-core";
import type { OpenApp } from "../support/app";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";

const browser = sharedBrowser();
const screens = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

/**
 * Just the fields these tests read. The result of callProcedure is cast to this shape without a
 * runtime check, so a renamed field would show up as undefined.
 */
interface ListedRecord {
  id: { toHexString: () => string };
  status: string;
  proof?: string | null;
  distributor_name: string | null;
  reject_reason: string | null;
  adjusted_reason: string | null;
}

/** A touch phone of `size`, signed in, and a way to read the back office as the same staff member. */
async function openPhone(t: TestContext, size: { width: number; height: number }) {
  let token = "";
  const app = await openApp(t, browser(), {
    hasTouch: true,
    // The assignment both keeps the token for `list` and returns it to the app, so the API calls
    // and the screen act as one staff member.
    token: async (backoffice) => (token = await backoffice.signInViaApi()),
  });
  await app.page.setViewportSize(size);
  // Asks for a single page of up to 50 records, so a caller finds a match among those or not at
  // all.
  const list = async (kind: "payments" | "orders", status: string) => {
    const page = (await callProcedure(app.backoffice.baseUrl, {
      type: "query",
      path: `${kind}.getInfiniteList`,
      input: { limit: 50, filter: { status } },
      token,
    })) as { data: { data: ListedRecord }[] };
    return page.data.map(({ data }) => data);
  };
  return { app, list };
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Turns a missing box into an error, so callers can calculate without null checks.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("the element is not shown");
  return found;
}

/**
 * Goes straight to the address instead of tapping through a list, so the record need not be
 * visible in one.
 */
async function openRecord(app: OpenApp, route: string, id: string): Promise<void> {
  await app.page.goto(app.url(`${route}?id=${id}`));
}

for (const size of screens) {
  test(`at ${size.width} px: a rejected payment and an adjusted order say so above their forms`, async (t) => {
    const { app, list } = await openPhone(t, size);
    const { page } = app;
    const cases = [
      {
        route: "/payment-edit",
        record: (await list("payments", "rejected"))[0],
        word: "REJECTED",
        title: "Rejected Reason",
        // A payment and an order keep their reason in different fields; this lets the loop below
        // treat both alike.
        reason: (record: ListedRecord) => record.reject_reason,
        field: "Payment Amount",
      },
      {
        route: "/order-edit",
        record: (await list("orders", "adjusted_accept"))[0],
        word: "ADJUSTED",
        title: "Adjusted Reason",
        reason: (record: ListedRecord) => record.adjusted_reason,
        field: "Comment",
      },
    ];
    for (const { route, record, word, title, reason, field } of cases) {
      // The lists are indexed with [0] above, so an empty one arrives here as undefined and is
      // reported by its status word.
      assert.ok(record, `the demo data has a ${word} record`);
      const reasonText = reason(record);
      assert.ok(reasonText, "the review gave a reason");
      await openRecord(app, route, record.id.toHexString());
      const status = page.getByLabel(`Status: ${word}`, { exact: true });
      await status.waitFor();
      const form = page.getByRole("textbox", { name: field, exact: true });
      await form.waitFor();
      const statusBox = await box(status);
      const titleBox = await box(page.getByText(title, { exact: true }));
      const reasonBox = await box(page.getByText(reasonText, { exact: true }));
      const formBox = await box(form);
      // y grows downwards, so a smaller value means higher on the screen.
      assert.ok(statusBox.y < titleBox.y, "the status comes first");
      assert.ok(titleBox.y < formBox.y && reasonBox.y < formBox.y, "the reason is above the form");
      // Compares the lower edge of the text: on the 640 px screen a reason starting at 600 and 50
      // high ends at 650 and fails.
      assert.ok(
        reasonBox.y + reasonBox.height <= size.height,
        "the reason shows without scrolling",
      );
      assert.ok(statusBox.x + statusBox.width <= size.width, "the status line fits the width");
    }
    assert.deepEqual(app.pageErrors, []);
  });

  test(`at ${size.width} px: history shows labelled fields with names, no JSON or ids, nothing cut off`, async (t) => {
    const { app, list } = await openPhone(t, size);
    const { page } = app;
    // A payment without a distributor would give no name to look for in the history.
    const payment = (await list("payments", "rejected")).find(
      (record) => record.distributor_name !== null,
    );
    assert.ok(payment?.distributor_name, "the demo data has a rejected payment for a distributor");
    await openRecord(app, "/payment-edit", payment.id.toHexString());
    await page.getByRole("tab", { name: "History" }).tap();
    await page.getByText("Meta Data", { exact: true }).first().waitFor();
    await page.getByText(`Distributors: ${payment.distributor_name}`, { exact: true }).waitFor();
    await page.getByText("Status: REJECTED", { exact: true }).waitFor();
    await page.getByText(`Rejected Reason: ${payment.reject_reason}`, { exact: true }).waitFor();

    const shown = await page.evaluate(() => {
      // Keeps elements without child elements, so a text is listed once and not again for each
      // container around it.
      const texts = [...document.querySelectorAll("body *")].filter(
        (element) => element.children.length === 0 && (element.textContent ?? "").trim() !== "",
      );
      return {
        texts: texts.map((element) => element.textContent ?? ""),
        cut: texts
          .filter((element) => {
            const rect = element.getBoundingClientRect();
            // Elements without an area are not drawn, so they cannot be cut off.
            if (rect.width === 0 || rect.height === 0) return false;
            // Catches text outside the screen and text wider than its own box, such as a line
            // shortened with an ellipsis. The small margins absorb rounding: on a 320 px screen a
            // right edge at 320.4 passes and one at 320.6 is reported.
            return (
              rect.left < 0 ||
              rect.right > window.innerWidth + 0.5 ||
              element.scrollWidth > element.clientWidth + 1
            );
          })
          .map((element) => element.textContent ?? ""),
      };
    });
    // Braces, or a quote followed by a colon as in "status":, are the marks that raw JSON would
    // leave.
    const json = shown.texts.filter((text) => /[{}]|":/.test(text));
    // Database ids are 24 hexadecimal digits; the word boundaries keep longer runs from matching.
    const ids = shown.texts.filter((text) => /\b[0-9a-f]{24}\b/.test(text));
    assert.deepEqual(json, [], "no JSON");
    assert.deepEqual(ids, [], "no database ids");
    assert.deepEqual(shown.cut, [], `nothing runs past ${size.width} px`);
    // One matching text is enough, for example "05/03/2031 14:30".
    assert.ok(
      shown.texts.some((text) => /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/.test(text)),
      "event times read dd/mm/yyyy",
    );
    assert.deepEqual(app.pageErrors, []);
  });

  test(`at ${size.width} px: the proof viewer keeps the photo's shape and a pinch zooms it`, async (t) => {
    const { app, list } = await openPhone(t, size);
    const { page } = app;
    const payment = (await list("payments", "pending")).find((record) => record.proof);
    assert.ok(payment?.proof, "the demo data has a pending payment with a proof photo");
    await openRecord(app, "/payment-edit", payment.id.toHexString());
    await page.getByRole("button", { name: "View photo", exact: true }).tap();
    const photo = page.getByRole("img", { name: "Proof photo", exact: true });
    await photo.waitFor();
    // Loads the photo apart from the viewer to learn its true size. decode() has to finish first,
    // as the natural size is 0 until the image has loaded.
    const natural = await page.evaluate(async (address) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    }, payment.proof);
    const before = await settledBox(page, photo);
    // Compares width divided by height. For a 4:3 photo (1.333) a box of 300 × 225 passes, while
    // 300 × 220 (1.364) is off by 0.03 and fails.
    assert.ok(
      Math.abs(before.width / before.height - natural.width / natural.height) < 0.02,
      `the shown box ${before.width}×${before.height} has the photo's shape ${natural.width}×${natural.height}`,
    );
    assert.ok(before.width <= size.width, "the photo fits the screen");

    // The fingers end 240 px apart, which still fits the 320 px screen: around a centre of 160
    // they reach 40 and 280.
    await pinch(page, before, 20, 240);
    const after = await settledBox(page, photo);
    // The fingers spread twelvefold, yet four times is enough. The 1 px allows for rounding: a
    // photo 320 px wide must reach 1279.
    assert.ok(
      after.width >= before.width * 4 - 1,
      `a pinch enlarges the photo at least four times (${before.width} → ${after.width})`,
    );
    assert.ok(
      Math.abs(after.width / after.height - natural.width / natural.height) < 0.02,
      "the zoomed photo keeps its shape",
    );
    assert.deepEqual(app.pageErrors, []);
  });
}

/** The element's box once it has stopped moving (the viewer slides in; a zoom eases out). */
async function settledBox(page: Page, locator: Locator): Promise<Box> {
  // Takes a box every 100 ms and returns when two in a row differ by less than half a pixel in
  // width and position. After 40 tries, about four seconds, it returns the last box anyway, so the
  // caller's assertions decide.
  let last = await box(locator);
  for (let tries = 0; tries < 40; tries += 1) {
    await page.waitForTimeout(100);
    const next = await box(locator);
    if (
      Math.abs(next.width - last.width) < 0.5 &&
      Math.abs(next.x - last.x) < 0.5 &&
      Math.abs(next.y - last.y) < 0.5
    ) {
      return next;
    }
    last = next;
  }
  return last;
}

/** Two fingers on the middle of `area`, `from` px apart, spread to `to` px apart. */
async function pinch(page: Page, area: Box, from: number, to: number): Promise<void> {
  // Playwright's touchscreen offers single taps, so two fingers are sent through Chromium's
  // debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  const x = area.x + area.width / 2;
  const y = area.y + area.height / 2;
  // The ids stay the same from start to end, which is how the browser knows that the moves belong
  // to the same two fingers. At 20 px apart around x = 160 they sit at 150 and 170.
  const fingers = (apart: number) => [
    { x: x - apart / 2, y, id: 1 },
    { x: x + apart / 2, y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(from) });
  const steps = 12;
  for (let step = 1; step <= steps; step += 1) {
    // From 20 to 240 the distance grows by about 18.3 px a step: 38.3 after the first and exactly
    // 240 after the twelfth.
    const apart = from + ((to - from) * step) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(apart) });
    // Roughly one frame at 60 Hz, so the page sees a movement and not one jump.
    await page.waitForTimeout(16);
  }
  // An empty list means that no finger is left on the screen, which ends the gesture.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
