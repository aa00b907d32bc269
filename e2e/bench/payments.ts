/**
 * Payments benchmark of the exported web app in headless Chromium, phone-sized: the
 * requests each payments screen makes as it opens, the bytes a camera-sized photo
 * takes to upload, the DOM and heap while the list scrolls through 500 more payments,
 * and the time from a tap on a card to the edit screen at 4x CPU slowdown. Prints
 * figures beside their goals; checks nothing.
 */
import { runBench } from "./benchMain";
import { kb, runsTable, table, verdict } from "./figures";
import type { ListSample } from "./paymentList";
import { scrollList } from "./paymentList";
import { paymentScreens, tapToEdit } from "./paymentScreens";
import type { UploadFigures } from "./paymentUpload";
import { uploadPhoto } from "./paymentUpload";
import { recordOpenings } from "./recordScreens";
import { printRequests, screenRequests } from "./screenRequests";
import { seedPayments } from "./seedPayments";

const seeded = 500;
const lastPage = 50;
const runs = 5;
const cpuSlowdown = 4;
const goalRequests = 1;
const goalUploadShare = 0.1;
const goalDomGrowth = 1.5;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

function printUpload(upload: UploadFigures): void {
  const share = upload.bodyBytes / upload.photoBytes;
  const pixels = upload.photoWidth * upload.photoHeight * 3;
  console.log(`\nUpload of a camera-sized photo through "Choose photo" and Save:\n`);
  if (upload.refusedUnderPolicy !== null) {
    console.log(
      `  Under the page's Content-Security-Policy the save failed before any upload:\n` +
        `    "${upload.refusedUnderPolicy}"\n` +
        "  so the figures below were taken with the policy lifted.\n",
    );
  }
  console.log(
    table([
      ["", "bytes", "size"],
      [
        `picked JPEG ${upload.photoWidth}×${upload.photoHeight}`,
        String(upload.photoBytes),
        mb(upload.photoBytes),
      ],
      ["  its pixels (RGB, 3 bytes each)", String(pixels), mb(pixels)],
      ["/upload request body", String(upload.bodyBytes), kb(upload.bodyBytes)],
      [
        `  its JPEG ${upload.jpegWidth}×${upload.jpegHeight}`,
        String(upload.jpegBytes),
        kb(upload.jpegBytes),
      ],
    ]),
  );
  console.log(
    `\nGoal: upload at most ${percent(goalUploadShare)} of the picked photo -> ` +
      `${percent(share)} (${verdict(share <= goalUploadShare)}); ` +
      `${percent(upload.bodyBytes / pixels)} of its pixels`,
  );
  console.log(`Picked photo:  ${upload.photoFile}`);
  console.log(
    `Uploaded JPEG: ${upload.jpegFile} (${upload.jpegWidth}×${upload.jpegHeight}; read the cheque on it)`,
  );
}

function printList(samples: ListSample[]): void {
  const [first, last] = [samples[0], samples.at(-1)];
  if (!first || !last) throw new Error("The list gave no samples");
  console.log(
    `\nThe payments list scrolled through ${seeded} seeded payments (after a forced GC):\n`,
  );
  console.log(
    table([
      ["after", "pages fetched", "DOM elements", "JS heap used"],
      ["page 1 shown", String(first.pages), String(first.elements), mb(first.heapBytes)],
      [`page ${lastPage} fetched`, String(last.pages), String(last.elements), mb(last.heapBytes)],
    ]),
  );
  const growth = last.elements / first.elements;
  console.log(
    `\nGoal: DOM at most ${goalDomGrowth}x page 1 -> ${growth.toFixed(2)}x ` +
      `(${verdict(growth <= goalDomGrowth)}); heap ${(last.heapBytes / first.heapBytes).toFixed(2)}x`,
  );
}

function printTaps(taps: number[]): void {
  console.log(
    `\nTap on a card to the edit screen showing its amount, ${cpuSlowdown}x CPU slowdown` +
      " (fresh context each run):\n",
  );
  console.log(runsTable(taps));
}

runBench({
  name: "Payments",
  seeded: `${seeded} payments`,
  seed: (baseUrl, token) => seedPayments(baseUrl, token, seeded),
  figures: async ({ browser, baseUrl, token }) => {
    printRequests(
      "payments",
      await screenRequests(browser, token, recordOpenings(baseUrl, paymentScreens)),
      goalRequests,
    );
    const taps: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      taps.push(await tapToEdit(browser, baseUrl, token, cpuSlowdown));
    }
    printTaps(taps);
    printList(await scrollList(browser, baseUrl, token, lastPage));
    printUpload(await uploadPhoto(browser, baseUrl, token));
  },
});
