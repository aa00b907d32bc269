/**
 * What the order screens cost: the requests each makes as it opens, and the time from a
 * press on one of the edit screen's tabs to that tab's content showing.
 */
import type { Browser, Page } from "playwright-core";
import { signedInPage } from "./benchPage";
import { timePress } from "./pressTiming";
import type { RecordScreens } from "./recordScreens";
import { procedureCaller } from "./seed";

const distributorField = (page: Page) =>
  page.getByRole("combobox", { name: "Distributors", exact: true });

export const orderScreens: RecordScreens = {
  tile: "Orders",
  list: "/orders",
  create: "/order-create",
  edit: "/order-edit",
  cards: (page) => page.getByRole("button").filter({ hasText: /TK|Amount Not Given/ }),
  createLabel: "Create order",
  createShown: (page) => distributorField(page).waitFor(),
  // The card names the order's distributor: the record is shown once its picker does too.
  editShown: async (page, cardText) => {
    await page.waitForFunction(
      ([field, text]) =>
        field instanceof HTMLInputElement && field.value !== "" && text.includes(field.value),
      [await distributorField(page).elementHandle(), cardText] as const,
    );
  },
};

export const orderTabs = ["Details", "History", "Forecast"] as const;
type OrderTab = (typeof orderTabs)[number];

// Page-side source: an element seen and not covered at its centre, within the screen.
const seenSource = `(element) => {
  if (!element.checkVisibility()) return false;
  const box = element.getBoundingClientRect();
  if (box.bottom <= 0 || box.top >= innerHeight) return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && (element === hit || element.contains(hit));
}`;

const anySeen = (selector: string, test: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].some((element) => (${test})(element) && (${seenSource})(element))`;

/** Page-side source of each tab's content on screen: its first field, history or forecast card. */
const tabShown: Record<OrderTab, string> = {
  Details: anySeen('input[aria-label="Distributors"]', "(input) => input.value !== ''"),
  History: anySeen("div", "(div) => div.textContent === 'Meta Data'"),
  Forecast: anySeen("div", "(div) => div.textContent === 'Forcasted at:'"),
};

/** Polls page-side `shown`: the page's policy lets no string be evaluated from within it. */
async function shownBy(page: Page, shown: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await page.evaluate(shown))) {
    if (Date.now() > deadline) throw new Error(`Not shown within a minute: ${shown}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One pass over the tabs, each switch's time from the press. */
export interface TabSwitch {
  from: OrderTab;
  to: OrderTab;
  ms: number;
}

/**
 * The order `id` opened on its edit screen, then each tab pressed in turn from Details
 * round to Details again with the CPU slowed `cpuSlowdown` times. A fresh context.
 */
export async function tabSwitches(
  browser: Browser,
  baseUrl: string,
  token: string,
  id: string,
  cpuSlowdown: number,
): Promise<TabSwitch[]> {
  const bench = await signedInPage(browser, token);
  try {
    const { page } = bench;
    await page.goto(`${baseUrl}/order-edit?id=${id}`);
    await shownBy(page, tabShown.Details);
    await bench.requests.quiet();
    const switches: TabSwitch[] = [];
    const order = [...orderTabs, orderTabs[0]];
    for (let index = 1; index < order.length; index += 1) {
      const [from, to] = [order[index - 1], order[index]];
      if (!from || !to) throw new Error("No tab to switch to");
      const { tapAt, shownAt } = await timePress(bench, cpuSlowdown, tabShown[to], () =>
        page.getByRole("tab", { name: to, exact: true }).click(),
      );
      switches.push({ from, to, ms: shownAt - tapAt });
      await bench.requests.quiet();
    }
    return switches;
  } finally {
    await bench.context.close();
  }
}

interface ListedForecast {
  data: { order_id: { toHexString: () => string } | null };
}

/** A demo order that has forecasts linked to it, as 24 hex digits, and how many. */
export async function orderWithForecasts(
  baseUrl: string,
  token: string,
): Promise<{ id: string; forecasts: number }> {
  const call = procedureCaller(baseUrl, token);
  const listed = (await call("query", "forecasts.getInfiniteList", { limit: 100, skip: 0 })) as {
    data: ListedForecast[];
  };
  const counts = new Map<string, number>();
  for (const { data } of listed.data) {
    const order = data.order_id?.toHexString();
    if (order !== undefined) counts.set(order, (counts.get(order) ?? 0) + 1);
  }
  const [most] = [...counts].sort((a, b) => b[1] - a[1]);
  if (!most) throw new Error("No forecast belongs to an order");
  return { id: most[0], forecasts: most[1] };
}
