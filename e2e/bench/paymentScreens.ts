/**
 * What opening each payments screen costs: the requests it makes once the shell is up,
 * and the time from a tap on a card to the edit screen showing that payment.
 */
import type { Browser, Page } from "playwright-core";
import type { BenchPage } from "./benchPage";
import { proceduresOf, signedInPage } from "./benchPage";

export interface ScreenRequests {
  screen: string;
  /** The procedures of each /trpc request, in the order sent. */
  batches: string[][];
  /** Every other request, as "TYPE /path". */
  other: string[];
}

const firstCard = (page: Page) =>
  page.getByRole("button").filter({ has: page.getByText(/TK$|Amount Not Given/) });

/** The list with its first page shown and nothing more on the way. */
async function openList(bench: BenchPage, baseUrl: string): Promise<void> {
  await bench.page.goto(`${baseUrl}/payments`);
  await firstCard(bench.page).first().waitFor();
  await bench.requests.quiet();
}

/** The amount the card shows, as the edit screen's field shows it. */
async function cardAmount(page: Page, index: number): Promise<string> {
  const text = await firstCard(page).nth(index).innerText();
  const amount = /(\d+)TK/.exec(text)?.[1];
  if (amount === undefined) throw new Error(`The card shows no amount: ${text}`);
  return amount;
}

const amountField = 'input[aria-label="Payment Amount"]';

async function recordOpening(
  bench: BenchPage,
  screen: string,
  open: () => Promise<void>,
): Promise<ScreenRequests> {
  bench.requests.record();
  await open();
  await bench.requests.quiet();
  const batches: string[][] = [];
  const other: string[] = [];
  for (const request of bench.requests.take()) {
    const procedures = proceduresOf(request);
    if (procedures) batches.push(procedures);
    else other.push(`${request.resourceType()} ${new URL(request.url()).pathname}`);
  }
  return { screen, batches, other };
}

/**
 * Each screen opened the way staff open it, in a fresh context: the list from home, create
 * by the list's plus button, edit by a tap on the first card.
 */
export async function screenRequests(
  browser: Browser,
  baseUrl: string,
  token: string,
): Promise<ScreenRequests[]> {
  const opening = async (
    screen: string,
    start: (bench: BenchPage) => Promise<void>,
    open: (page: Page) => Promise<void>,
  ) => {
    const bench = await signedInPage(browser, token);
    try {
      await start(bench);
      return await recordOpening(bench, screen, () => open(bench.page));
    } finally {
      await bench.context.close();
    }
  };
  const fromHome = async (bench: BenchPage) => {
    await bench.page.goto(`${baseUrl}/home`);
    await bench.page.getByRole("button", { name: "Payments", exact: true }).waitFor();
    await bench.requests.quiet();
  };
  const fromList = (bench: BenchPage) => openList(bench, baseUrl);
  return [
    await opening("list /payments", fromHome, async (page) => {
      await page.getByRole("button", { name: "Payments", exact: true }).click();
      await firstCard(page).first().waitFor();
    }),
    await opening("create /payment-create", fromList, async (page) => {
      await page.getByRole("button", { name: "Create payment" }).click();
      await page.getByRole("button", { name: "Choose photo" }).waitFor();
    }),
    await opening("edit /payment-edit?id=…", fromList, async (page) => {
      const amount = await cardAmount(page, 0);
      await firstCard(page).first().click();
      await page.waitForFunction(
        ({ selector, value }) =>
          document.querySelector<HTMLInputElement>(selector)?.value === value,
        { selector: amountField, value: amount },
      );
    }),
  ];
}

declare global {
  interface Window {
    benchTapAt?: number;
    benchShownAt?: number;
  }
}

// Source text, so tsx adds no helpers the page lacks. Animation frames do not run in
// headless Chromium, so it watches DOM changes and polls.
const shownWatch = (amount: string) => `(() => {
  window.benchTapAt = undefined;
  window.benchShownAt = undefined;
  document.addEventListener("pointerdown", () => { window.benchTapAt = performance.now(); },
    { capture: true, once: true });
  const check = () => {
    if (window.benchShownAt !== undefined) return;
    const field = document.querySelector(${JSON.stringify(amountField)});
    if (!field || field.value !== ${JSON.stringify(amount)} || field.getClientRects().length === 0)
      return;
    window.benchShownAt = performance.now();
    observer.disconnect();
    clearInterval(timer);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const timer = setInterval(check, 10);
})();`;

/**
 * Milliseconds from the pointer going down on the first card to the edit screen's amount
 * field showing that payment's amount, with the CPU slowed `cpuSlowdown` times. Each run
 * is a fresh context, so the edit screen's code is fetched on the tap, as on a first one.
 */
export async function tapToEdit(
  browser: Browser,
  baseUrl: string,
  token: string,
  cpuSlowdown: number,
): Promise<number> {
  const bench = await signedInPage(browser, token);
  try {
    await openList(bench, baseUrl);
    const { page } = bench;
    const amount = await cardAmount(page, 0);
    const cdp = await bench.context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.evaluate(shownWatch(amount));
    await firstCard(page).first().click();
    await page.waitForFunction(() => window.benchShownAt !== undefined);
    const [tapAt, shownAt] = await page.evaluate(() => [window.benchTapAt, window.benchShownAt]);
    if (tapAt === undefined || shownAt === undefined) throw new Error("The tap was not seen");
    return shownAt - tapAt;
  } finally {
    await bench.context.close();
  }
}
