/**
 * The payments list scrolled page by page: DOM elements and JS heap once the first
 * page is shown and once `lastPage` pages have been fetched.
 */
import type { Browser, CDPSession } from "playwright-core";
import type { BenchPage } from "./benchPage";
import { proceduresOf, signedInPage } from "./benchPage";

export interface ListSample {
  /** Pages of the list fetched so far. */
  pages: number;
  elements: number;
  heapBytes: number;
}

const listProcedure = "payments.getInfiniteList";

async function sample(bench: BenchPage, cdp: CDPSession, pages: number): Promise<ListSample> {
  await bench.requests.quiet();
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const heapBytes = metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value;
  if (heapBytes === undefined) throw new Error("Chromium reported no JSHeapUsedSize");
  const elements = await bench.page.evaluate(() => document.getElementsByTagName("*").length);
  return { pages, elements, heapBytes };
}

export async function scrollList(
  browser: Browser,
  baseUrl: string,
  token: string,
  lastPage: number,
): Promise<ListSample[]> {
  const bench = await signedInPage(browser, token);
  try {
    const { page } = bench;
    let pages = 0;
    page.on("requestfinished", (request) => {
      if (proceduresOf(request)?.includes(listProcedure)) pages += 1;
    });
    const cdp = await bench.context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(`${baseUrl}/payments`);
    const list = page.getByTestId("paged-list");
    await list.waitFor();
    const samples = [await sample(bench, cdp, pages)];

    let stalled = 0;
    while (pages < lastPage) {
      if (stalled > 20) throw new Error(`The list stopped fetching after ${pages} pages`);
      const before = pages;
      // Not scrollTo: the list's node carries React Native's scrollTo in its place.
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await bench.requests.quiet(300);
      stalled = pages === before ? stalled + 1 : 0;
      if (stalled > 0) {
        // At the end of what is drawn but no fetch started: nudge the list to look again.
        await list.evaluate((element) => {
          element.scrollTop -= 200;
        });
      }
    }
    samples.push(await sample(bench, cdp, pages));
    return samples;
  } finally {
    await bench.context.close();
  }
}
