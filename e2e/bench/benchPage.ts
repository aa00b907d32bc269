/** A signed-in phone-sized page for the benchmarks' figures, and a watch on its requests. */
import type { Browser, BrowserContext, Page, Request } from "playwright-core";

export const viewport = { width: 360, height: 740 };

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  requests: RequestWatch;
}

/**
 * A fresh context whose pages start signed in with `token`. Close `context` when done.
 * `bypassCSP` lifts the page's Content-Security-Policy.
 */
export async function signedInPage(
  browser: Browser,
  token: string,
  options: { bypassCSP?: boolean } = {},
): Promise<BenchPage> {
  const context = await browser.newContext({ viewport, bypassCSP: options.bypassCSP ?? false });
  await context.addInitScript((value: string) => localStorage.setItem("token", value), token);
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  return { context, page, requests: watchRequests(page) };
}

export interface RequestWatch {
  /** Keeps every request from now on, until `take`. */
  record: () => void;
  take: () => Request[];
  /** Resolves once no request has been in flight for `quietMs`. */
  quiet: (quietMs?: number) => Promise<void>;
}

const quietTimeoutMs = 60_000;

function watchRequests(page: Page): RequestWatch {
  let inFlight = 0;
  let changedAt = Date.now();
  let recorded: Request[] | null = null;
  page.on("request", (request) => {
    inFlight += 1;
    changedAt = Date.now();
    recorded?.push(request);
  });
  const settled = () => {
    inFlight -= 1;
    changedAt = Date.now();
  };
  page.on("requestfinished", settled);
  page.on("requestfailed", settled);
  return {
    record: () => {
      recorded = [];
    },
    take: () => {
      const taken = recorded ?? [];
      recorded = null;
      return taken;
    },
    quiet: async (quietMs = 1000) => {
      const deadline = Date.now() + quietTimeoutMs;
      while (inFlight > 0 || Date.now() - changedAt < quietMs) {
        if (Date.now() > deadline) {
          throw new Error(`The page did not go quiet within ${quietTimeoutMs} ms`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/** The procedures a request to `url` carries, or null for a request not to /trpc. */
export function proceduresIn(url: string): string[] | null {
  const { pathname } = new URL(url);
  if (!pathname.startsWith("/trpc/")) return null;
  return decodeURIComponent(pathname.slice("/trpc/".length)).split(",");
}

export const proceduresOf = (request: Request) => proceduresIn(request.url());
