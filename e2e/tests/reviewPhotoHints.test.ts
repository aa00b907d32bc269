/*
 * Checks that the console compares what a staff member typed with what the cheque photo shows. A
 * known photo is uploaded and attached to a payment with the right amount and a wrong cheque
 * number, and the payment is then opened as a reviewer. The upload must come first, since its
 * reply gives the address stored as the payment's proof.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { test } from "node:test";
import { callProcedure } from "@refill/backoffice/testing/request";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { addReviewers, desktop, reviewer, signInToReview } from "../support/reviewConsole";

const browser = sharedBrowser();
/**
 * Resolved from this module and not from the working directory. The closing slash matters: without
 * it a file name would replace "cheques" instead of following it.
 */
const chequeDir = new URL("../../backoffice/test/fixtures/cheques/", import.meta.url);
/**
 * These values describe the photo and must change with it; `shown` is the amount as the console
 * writes it.
 */
const cheque = { file: "cheque-01.jpg", number: "0096544", amount: 30000, shown: "30,000 TK" };

interface Hex {
  toHexString: () => string;
}

test("a reviewer sees the cheque number the photo shows beside a mistyped one, boxed on the photo, and the amount found", async (t) => {
  const app = await openApp(t, browser());
  const { page, backoffice } = app;
  await addReviewers(backoffice, [reviewer]);
  const token = await backoffice.signInViaApi();
  const call = (type: "query" | "mutation", path: string, input?: unknown) =>
    callProcedure(backoffice.baseUrl, { type, path, input, token });

  // The staff member's photo goes up as the app sends it.
  const form = new FormData();
  const photo = await readFile(new URL(cheque.file, chequeDir));
  form.append("image", new Blob([photo], { type: "image/jpeg" }), "filename.jpg");
  // No content type is set, because fetch adds the multipart one with its boundary from the form.
  const upload = await fetch(`${backoffice.baseUrl}/upload`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  assert.equal(upload.status, 201);
  const { url } = (await upload.json()) as { url: string };
  const { payment_id: id } = (await call("mutation", "payments.create")) as { payment_id: Hex };
  const distributors = (await call("query", "distributors.getList", {})) as {
    data: { data: { id: Hex } }[];
  };
  // Differs from the photo's number in the last digit, 5 for 4, so the number shown later cannot
  // be an echo of the typed one.
  const typo = "0096545";
  await call("mutation", "payments.update", {
    id: id.toHexString(),
    amount: cheque.amount,
    proof: url,
    distributor_id: distributors.data[0]?.data.id.toHexString(),
    deposit_details: {
      payment_method: "bank",
      bank: "Sonali",
      branch: "Motijheel",
      check_no: typo,
    },
    deposit_date: new Date(),
    submitted_at: new Date(),
  });

  await page.setViewportSize(desktop);
  await signInToReview(page, backoffice);
  const row = page
    .getByRole("list", { name: "Queue" })
    .getByRole("button", { name: new RegExp(cheque.shown) });
  await row.click();
  await page.getByRole("heading", { name: `Payment of ${cheque.shown}` }).waitFor();
  // The reading takes a moment after the upload; the page asks again until it is done.
  await page
    .getByText(`photo shows ${cheque.number}`, { exact: true })
    .waitFor({ timeout: 30_000 });
  // The amount was typed as on the photo, so it is confirmed where the number is contradicted.
  await page.getByText("found on photo", { exact: true }).waitFor();
  const mark = page.getByLabel(`Cheque number on the photo: ${cheque.number}`);
  const box = await mark.boundingBox();
  const viewer = await page.getByTestId("proof-viewer").boundingBox();
  assert.ok(box && viewer, "the number is boxed on the photo");
  // The box must lie within the viewer's width, with a pixel for rounding: a viewer from 700 to
  // 1200 allows a right edge up to 1201.
  assert.ok(box.x >= viewer.x && box.x + box.width <= viewer.x + viewer.width + 1);
  // An element can be present with no area, which would mark nothing on the photo.
  assert.ok(box.width > 0 && box.height > 0);
  assert.deepEqual(app.pageErrors, []);
});
