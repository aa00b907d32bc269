import type { TestContext } from "node:test";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Backoffice, BackofficeOptions } from "./backoffice";
import { startBackoffice } from "./backoffice";

export interface OpenApp {
  backoffice: Backoffice;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors thrown in the page so far. */
  pageErrors: Error[];
  /** The address of `pathname` on the back office. */
  url: (pathname: string) => string;
  /** The page's path, without origin and query. */
  pathname: () => string;
  storedToken: () => Promise<string | null>;
}

/** The staff's zone: a run does not depend on the machine's. */
export const defaultTimeZone = "Asia/Dhaka";

export interface OpenAppOptions {
  /**
   * Stored under "token" before the app first loads (not again on reload):
   * a text, or a function that makes one, e.g. `signInViaApi`.
   */
  token?: string | ((backoffice: Backoffice) => Promise<string>);
  /** How to start the back office. */
  backoffice?: BackofficeOptions;
  /** The IANA zone the page's clock and dates are in; `defaultTimeZone` when unset. */
  timezoneId?: string;
  /** A touch screen: `tap()` works and the page sees touch events. */
  hasTouch?: boolean;
  /** The window's size in CSS px, and device px per CSS px; Playwright's 1280 × 720 and 1 when unset. */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
}

/**
 * A fresh back office and browser context for one test, both closed when the
 * test ends. Nothing is opened yet; the test navigates itself.
 */
export async function openApp(
  t: TestContext,
  browser: Browser,
  options: OpenAppOptions = {},
): Promise<OpenApp> {
  const backoffice = await startBackoffice(options.backoffice);
  t.after(() => backoffice.stop());
  const context = await browser.newContext({
    timezoneId: options.timezoneId ?? defaultTimeZone,
    hasTouch: options.hasTouch ?? false,
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.deviceScaleFactor ? { deviceScaleFactor: options.deviceScaleFactor } : {}),
  });
  t.after(() => context.close());
  context.setDefaultTimeout(15_000);
  const token =
    typeof options.token === "function" ? await options.token(backoffice) : options.token;
  if (token !== undefined) {
    await context.addInitScript((token: string) => {
      if (sessionStorage.getItem("e2e-token-seeded") !== null) return;
      sessionStorage.setItem("e2e-token-seeded", "1");
      localStorage.setItem("token", token);
    }, token);
  }
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on("pageerror", (error) => pageErrors.push(error));
  return {
    backoffice,
    context,
    page,
    pageErrors,
    url: (pathname) => `${backoffice.baseUrl}${pathname}`,
    pathname: () => new URL(page.url()).pathname,
    storedToken: () => page.evaluate(() => localStorage.getItem("token")),
  };
}

export interface TrpcRequest {
  /** The procedures the request carries, in order (a batch names several). */
  procedures: string[];
  /** The Authorization header, or null when the request has none. */
  authorization: string | null;
}

/** Records every procedure request the page sends from now on. */
export function recordTrpcRequests(page: Page): () => Promise<TrpcRequest[]> {
  const pending: Promise<TrpcRequest>[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith("/trpc/")) return;
    const procedures = decodeURIComponent(pathname.slice("/trpc/".length)).split(",");
    pending.push(
      request
        .allHeaders()
        .then((headers) => ({ procedures, authorization: headers.authorization ?? null })),
    );
  });
  return () => Promise.all(pending);
}
