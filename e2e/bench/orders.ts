/**
 * Orders benchmark of the exported web app in headless Chromium, phone-sized: the requests
 * each order screen makes as it opens, and the time from a press on one of the edit
 * screen's tabs to its content showing, at 4x CPU slowdown. Prints figures beside their
 * goals; checks nothing.
 */
import { runBench } from "./benchMain";
import { median, seconds, table } from "./figures";
import type { TabSwitch } from "./orderScreens";
import { orderScreens, orderWithForecasts, tabSwitches } from "./orderScreens";
import { recordOpenings } from "./recordScreens";
import { printRequests, screenRequests } from "./screenRequests";
import { seedOrders } from "./seedOrders";

const seeded = 30;
const runs = 5;
const cpuSlowdown = 4;
const goalRequests = 1;

function printSwitches(forecasts: number, passes: TabSwitch[][]): void {
  console.log(
    `\nA press on a tab of a submitted demo order's edit screen (${forecasts} ${forecasts === 1 ? "forecast" : "forecasts"} linked)` +
      ` to that tab's content on screen; ${cpuSlowdown}x CPU slowdown, the tabs pressed in turn` +
      " in a fresh context each run. Goal: none given.\n",
  );
  const first = passes[0] ?? [];
  console.log(
    table([
      ["switch", ...passes.map((_, run) => `run ${run + 1}`), "median"],
      ...first.map(({ from, to }, index) => {
        const times = passes.map((pass) => pass[index]?.ms ?? Number.NaN);
        return [`${from} → ${to}`, ...times.map(seconds), seconds(median(times))];
      }),
    ]),
  );
}

runBench({
  name: "Orders",
  seeded: `${seeded} draft orders`,
  seed: (baseUrl, token) => seedOrders(baseUrl, token, seeded),
  figures: async ({ browser, baseUrl, token }) => {
    printRequests(
      "order",
      await screenRequests(browser, token, recordOpenings(baseUrl, orderScreens)),
      goalRequests,
    );
    const order = await orderWithForecasts(baseUrl, token);
    const passes: TabSwitch[][] = [];
    for (let run = 0; run < runs; run += 1) {
      passes.push(await tabSwitches(browser, baseUrl, token, order.id, cpuSlowdown));
    }
    printSwitches(order.forecasts, passes);
  },
});
