/**
 * Payments benchmark of the exported web app in headless Chromium, phone-sized: the
 * requests each payments screen makes as it opens, the bytes a camera-sized photo
 * takes to upload and to store and how legible its cheque stays, the DOM and heap while the list scrolls through 500 more payments,
 * and the time from a tap on a card to the edit screen at 4x CPU slowdown. Prints
 * figures beside their goals; checks nothing.
 */
import { runBench } from "./benchMain";
import { runsTable, table, verdict } from "./figures";
import type { ListSample } from "./paymentList";
import { scrollList } from "./paymentList";
import { paymentScreens, tapToEdit } from "./paymentScreens";
import { printUpload, uploadPhoto } from "./paymentUpload";
import { recordOpenings } from "./recordScreens";
import { printRequests, screenRequests } from "./screenRequests";
import { seedPayments } from "./seedPayments";

const seeded = 500;
const lastPage = 50;
const runs = 5;
const cpuSlowdown = 4;
const goalRequests = 1;
const goalDomGrowth = 1.5;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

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
