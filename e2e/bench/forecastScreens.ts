/**
 * What the forecast screens cost: the requests each makes as it opens, and the time from
 * Submit on an edited forecast to the list showing it again, refetched.
 */
import type { Browser, Page } from "playwright-core";
import { proceduresIn, signedInPage } from "./benchPage";
import { timePress } from "./pressTiming";
import type { RecordScreens } from "./recordScreens";
import { openList } from "./recordScreens";
import { procedureCaller } from "./seed";
import { seededKind } from "./seedForecasts";

const listProcedure = "forecasts.getInfiniteList";
const updateProcedure = "forecasts.update";

const amountField = (page: Page) => page.getByRole("textbox", { name: seededKind, exact: true });

export const forecastScreens: RecordScreens = {
  tile: "Forcast",
  list: "/forcasts",
  create: "/forcast-create",
  edit: "/forcast-edit",
  cards: (page) => page.getByRole("button").filter({ hasText: "Forcasted at:" }),
  createLabel: "Create forecast",
  createShown: (page) => page.getByRole("button", { name: "Choose forecast date" }).waitFor(),
  // A card shows no amounts: the record is shown once its seeded line has one.
  editShown: async (page) => {
    await page.getByRole("button", { name: "Edit", exact: true }).waitFor();
    await page.waitForFunction(
      (field) => field instanceof HTMLInputElement && field.value !== "",
      await amountField(page).elementHandle(),
    );
  },
};

/** One Submit, timed on the page's clock from the pointer going down. */
export interface SubmitTiming {
  /** The update's reply in. */
  updatedMs: number;
  /** The first of the list's requests after the update's reply sent. */
  refetchSentMs: number;
  /** The list's requests after the update's reply, each page of it asked for again. */
  listRequests: number;
  /** The last of them in. */
  refetchedMs: number;
  /** The list back on screen with the refetch in, the forecast's card showing. */
  shownMs: number;
}

// Page-side source: only requests sent from the Submit on count.
const clearTimings = `performance.clearResourceTimings()`;

/**
 * The list back on screen, with a refetch sent after the update's reply and its answer in,
 * and the forecast's card seen and not covered at its centre. A card shows no amount, so
 * the refetched record draws nothing new: the answer being in is what can be seen.
 */
const refetchedCard = (text: string) => `(() => {
  const trpc = performance.getEntriesByType("resource").filter((entry) =>
    new URL(entry.name).pathname.startsWith("/trpc/"));
  const names = (entry) => decodeURIComponent(new URL(entry.name).pathname.slice(6)).split(",");
  const updated = trpc.find((entry) => names(entry).includes(${JSON.stringify(updateProcedure)}));
  if (!updated || !trpc.some((entry) => entry.startTime >= updated.responseEnd &&
      names(entry).includes(${JSON.stringify(listProcedure)}))) return false;
  for (const card of document.querySelectorAll('[role="button"]')) {
    if (card.textContent !== ${JSON.stringify(text)}) continue;
    if (!card.checkVisibility()) continue;
    const box = card.getBoundingClientRect();
    if (box.bottom <= 0 || box.top >= innerHeight) continue;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit && card.contains(hit)) return true;
  }
  return false;
})()`;

interface Timed {
  name: string;
  startTime: number;
  responseEnd: number;
}

/**
 * The first forecast on the list opened, Edit pressed and its seeded line's amount set to
 * `amount`; then Submit pressed with the CPU slowed `cpuSlowdown` times. Each run is a
 * fresh context. Throws unless the back office then holds the new amount.
 */
export async function submitToList(
  browser: Browser,
  baseUrl: string,
  token: string,
  cpuSlowdown: number,
  amount: number,
): Promise<SubmitTiming> {
  const bench = await signedInPage(browser, token);
  try {
    const { page } = bench;
    await openList(bench, baseUrl, forecastScreens);
    const cards = forecastScreens.cards(page);
    const card = (await cards.first().textContent()) ?? "";
    if ((await cards.filter({ hasText: card }).count()) !== 1) {
      throw new Error(`More than one card reads "${card}"`);
    }
    await cards.first().click();
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    await amountField(page).fill(String(amount));
    const id = new URL(page.url()).searchParams.get("id") ?? "";
    await bench.requests.quiet();

    await page.evaluate(clearTimings);
    const { tapAt, shownAt } = await timePress(bench, cpuSlowdown, refetchedCard(card), () =>
      page.getByRole("button", { name: "Submit", exact: true }).click(),
    );
    const entries = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map(
        ({ name, startTime, responseEnd }): Timed => ({ name, startTime, responseEnd }),
      ),
    );
    const carrying = (procedure: string) =>
      entries.filter((entry) => proceduresIn(entry.name)?.includes(procedure));
    const updated = carrying(updateProcedure)[0];
    if (!updated) throw new Error("The Submit sent no update");
    const refetches = carrying(listProcedure).filter(
      (entry) => entry.startTime >= updated.responseEnd && entry.responseEnd <= shownAt,
    );
    await expectAmount(baseUrl, token, id, amount);
    return {
      updatedMs: updated.responseEnd - tapAt,
      refetchSentMs: Math.min(...refetches.map((entry) => entry.startTime)) - tapAt,
      listRequests: refetches.length,
      refetchedMs: Math.max(...refetches.map((entry) => entry.responseEnd)) - tapAt,
      shownMs: shownAt - tapAt,
    };
  } finally {
    await bench.context.close();
  }
}

interface StoredForecast {
  data: { forecasted_amount: { bulk?: boolean; amount: number }[] };
}

async function expectAmount(baseUrl: string, token: string, id: string, amount: number) {
  const call = procedureCaller(baseUrl, token);
  const stored = (await call("query", "forecasts.get", { id })) as StoredForecast;
  const line = stored.data.forecasted_amount.find((item) => item.bulk !== true);
  if (line?.amount !== amount) {
    throw new Error(`Forecast ${id} holds ${line?.amount} after the Submit, not ${amount}`);
  }
}
