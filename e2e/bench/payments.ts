/**
 * Payments benchmark of the exported web app in headless Chromium, phone-sized: the
 * requests each payments screen makes as it opens, the bytes a camera-sized photo
 * takes to upload, the DOM and heap while the list scrolls through 500 more payments,
 * and the time from a tap on a card to the edit screen at 4x CPU slowdown. Prints
 * figures beside their goals; checks nothing.
 */
import type { Browser } from "playwright-core";
import { startBackoffice } from "../support/backoffice";
import { launchChromium } from "../support/chromium";
import { viewport } from "./benchPage";
import { kb, median, seconds, table } from "./figures";
import type { ListSample } from "./paymentList";
import { scrollList } from "./paymentList";
import type { ScreenRequests } from "./paymentScreens";
import { screenRequests, tapToEdit } from "./paymentScreens";
import type { UploadFigures } from "./paymentUpload";
import { uploadPhoto } from "./paymentUpload";
import { seedPayments } from "./seedPayments";

const seeded = 500;
const lastPage = 50;
const runs = 5;
const cpuSlowdown = 4;
const goalRequests = 1;
const goalUploadShare = 0.1;
const goalDomGrowth = 1.5;

const verdict = (met: boolean) => (met ? "met" : "missed");
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

function printRequests(screens: ScreenRequests[]): void {
  console.log("Requests as each payments screen opens, after the shell has loaded:\n");
  console.log(
    table([
      ["screen", "/trpc", "other", "goal"],
      ...screens.map((screen) => [
        screen.screen,
        String(screen.batches.length),
        String(screen.other.length),
        `${goalRequests} (${verdict(screen.batches.length <= goalRequests)})`,
      ]),
    ]),
  );
  for (const screen of screens) {
    console.log(`\n  ${screen.screen}`);
    screen.batches.forEach((batch, index) =>
      console.log(`    /trpc #${index + 1}: ${batch.join(", ")}`),
    );
    for (const other of screen.other) console.log(`    other: ${other}`);
  }
}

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
  console.log(
    table([
      ["run", "time"],
      ...taps.map((ms, index) => [String(index + 1), seconds(ms)]),
      ["median", seconds(median(taps))],
    ]),
  );
}

async function main(): Promise<void> {
  const backoffice = await startBackoffice();
  let browser: Browser | undefined;
  try {
    const token = await backoffice.signInViaApi();
    const seedingStarted = Date.now();
    await seedPayments(backoffice.baseUrl, token, seeded);
    console.log(
      `\nPayments bench: ${seeded} payments seeded over the API in ` +
        `${seconds(Date.now() - seedingStarted)}; viewport ${viewport.width}×${viewport.height}\n`,
    );
    browser = await launchChromium();
    const baseUrl = backoffice.baseUrl;
    printRequests(await screenRequests(browser, baseUrl, token));
    const taps: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      taps.push(await tapToEdit(browser, baseUrl, token, cpuSlowdown));
    }
    printTaps(taps);
    printList(await scrollList(browser, baseUrl, token, lastPage));
    printUpload(await uploadPhoto(browser, baseUrl, token));
  } finally {
    await browser?.close();
    await backoffice.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
