/** The time from a press to what it brings on screen, read off the page's own clock. */
import type { BenchPage } from "./benchPage";
import { domWatch } from "../support/domWatch";

declare global {
  interface Window {
    benchTapAt?: number;
    benchShownAt?: number;
  }
}

/** Both on the page's `performance.now()` clock, as its resource timings are. */
export interface PressTiming {
  tapAt: number;
  shownAt: number;
}

const shownWatch = (shown: string) => `(() => {
  window.benchTapAt = undefined;
  window.benchShownAt = undefined;
  document.addEventListener("pointerdown", () => { window.benchTapAt = performance.now(); },
    { capture: true, once: true });
})();
${domWatch(`
  if (window.benchTapAt === undefined || !(${shown})) return false;
  window.benchShownAt = performance.now();
  return true;
`)}`;

/**
 * From the pointer going down in `press` to `shown` holding, with the CPU slowed
 * `cpuSlowdown` times from just before the press. `shown` is the source of a page-side
 * expression, checked on each DOM change and every 10 ms once the pointer is down.
 */
export async function timePress(
  bench: BenchPage,
  cpuSlowdown: number,
  shown: string,
  press: () => Promise<void>,
): Promise<PressTiming> {
  const { page } = bench;
  const cdp = await bench.context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await page.evaluate(shownWatch(shown));
  await press();
  await page.waitForFunction(() => window.benchShownAt !== undefined);
  const [tapAt, shownAt] = await page.evaluate(() => [window.benchTapAt, window.benchShownAt]);
  if (tapAt === undefined || shownAt === undefined) throw new Error("The press was not seen");
  return { tapAt, shownAt };
}
