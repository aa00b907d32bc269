import { after, before } from "node:test";
import type { Browser } from "playwright-core";
import { launchChromium } from "./chromium";

/** One headless Chromium for the test file; each test opens its own context. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("The browser has not been launched");
    return browser;
  };
}
