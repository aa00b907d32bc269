/**
 * The requests a screen makes as it opens, each screen opened in a fresh context the way
 * staff open it, once the screen it is opened from has gone quiet.
 */
import type { Browser, Page } from "playwright-core";
import type { BenchPage } from "./benchPage";
import { proceduresOf, signedInPage } from "./benchPage";
import { table, verdict } from "./figures";

export interface ScreenRequests {
  screen: string;
  /** The procedures of each /trpc request, in the order sent. */
  batches: string[][];
  /** Every other request, as "TYPE /path". */
  other: string[];
}

export interface ScreenOpening {
  screen: string;
  /** Brings the page to the screen it is opened from, shown and quiet. */
  start: (bench: BenchPage) => Promise<void>;
  /** Opens the screen and resolves once it shows what it opened for. */
  open: (page: Page) => Promise<void>;
}

async function recordOpening(bench: BenchPage, opening: ScreenOpening): Promise<ScreenRequests> {
  bench.requests.record();
  await opening.open(bench.page);
  await bench.requests.quiet();
  const batches: string[][] = [];
  const other: string[] = [];
  for (const request of bench.requests.take()) {
    const procedures = proceduresOf(request);
    if (procedures) batches.push(procedures);
    else other.push(`${request.resourceType()} ${new URL(request.url()).pathname}`);
  }
  return { screen: opening.screen, batches, other };
}

export async function screenRequests(
  browser: Browser,
  token: string,
  openings: readonly ScreenOpening[],
): Promise<ScreenRequests[]> {
  const results: ScreenRequests[] = [];
  for (const opening of openings) {
    const bench = await signedInPage(browser, token);
    try {
      await opening.start(bench);
      results.push(await recordOpening(bench, opening));
    } finally {
      await bench.context.close();
    }
  }
  return results;
}

/** The table of requests per screen against `goal`, then each screen's requests. */
export function printRequests(records: string, screens: ScreenRequests[], goal: number): void {
  console.log(`Requests as each ${records} screen opens, after the shell has loaded:\n`);
  console.log(
    table([
      ["screen", "/trpc", "other", "goal"],
      ...screens.map((screen) => [
        screen.screen,
        String(screen.batches.length),
        String(screen.other.length),
        `${goal} (${verdict(screen.batches.length <= goal)})`,
      ]),
    ]),
  );
  for (const screen of screens) {
    console.log(`\n  ${screen.screen}`);
    screen.batches.forEach((batch, index) =>
      console.log(`    /trpc #${index + 1}: ${batch.join(", ")}`),
    );
    for (const other of screen.other) console.log(`    other: ${other}`);
  }
}
