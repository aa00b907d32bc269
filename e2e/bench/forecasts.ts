/**
 * Forecasts benchmark of the exported web app in headless Chromium, phone-sized: the
 * requests each forecast screen makes as it opens, and the time from Submit on an edited
 * forecast to the list showing it again at 4x CPU slowdown. Prints figures beside their
 * goals; checks nothing.
 */
import { runBench } from "./benchMain";
import { median, runsTable, seconds, table } from "./figures";
import type { SubmitTiming } from "./forecastScreens";
import { forecastScreens, submitToList } from "./forecastScreens";
import { recordOpenings } from "./recordScreens";
import { printRequests, screenRequests } from "./screenRequests";
import { seedForecasts } from "./seedForecasts";

const seeded = 30;
const runs = 5;
const cpuSlowdown = 4;
const goalRequests = 1;

function printSubmits(submits: SubmitTiming[]): void {
  console.log(
    `\nSubmit on the edit screen (Edit pressed, an amount changed) to the list back on screen,` +
      ` its refetch in and the forecast's card showing; ${cpuSlowdown}x CPU` +
      " slowdown (fresh context each run). Goal: none given.\n",
  );
  console.log(runsTable(submits.map((submit) => submit.shownMs)));
  console.log("\n  Where the time went, from the press (medians):\n");
  const column = (pick: (submit: SubmitTiming) => number) => seconds(median(submits.map(pick)));
  console.log(
    table([
      ["", "at"],
      ["update's reply in", column((submit) => submit.updatedMs)],
      ["list's first refetch sent", column((submit) => submit.refetchSentMs)],
      [
        `list refetched (${submits.map((submit) => submit.listRequests).join("/")} requests)`,
        column((submit) => submit.refetchedMs),
      ],
      ["list shown, refetched", column((submit) => submit.shownMs)],
    ]).replace(/^/gm, "    "),
  );
}

runBench({
  name: "Forecasts",
  seeded: `${seeded} forecasts`,
  seed: (baseUrl, token) => seedForecasts(baseUrl, token, seeded),
  figures: async ({ browser, baseUrl, token }) => {
    printRequests(
      "forecast",
      await screenRequests(browser, token, recordOpenings(baseUrl, forecastScreens)),
      goalRequests,
    );
    const submits: SubmitTiming[] = [];
    for (let run = 0; run < runs; run += 1) {
      // Above every seeded amount, and new each run, so each Submit changes the record.
      submits.push(await submitToList(browser, baseUrl, token, cpuSlowdown, 100 + run));
    }
    printSubmits(submits);
  },
});
