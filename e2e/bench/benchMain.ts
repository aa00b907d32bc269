/** The frame of a records benchmark: the back office with demo data, records seeded, Chromium. */
import type { Browser } from "playwright-core";
import { startBackoffice } from "../support/backoffice";
import { launchChromium } from "../support/chromium";
import { viewport } from "./benchPage";
import { seconds } from "./figures";

export interface Bench {
  browser: Browser;
  baseUrl: string;
  token: string;
}

export interface BenchRun {
  /** Heads the output: "Payments". */
  name: string;
  /** What is seeded, counted: "500 payments". */
  seeded: string;
  seed: (baseUrl: string, token: string) => Promise<void>;
  figures: (bench: Bench) => Promise<void>;
}

async function run({ name, seeded, seed, figures }: BenchRun): Promise<void> {
  const backoffice = await startBackoffice();
  let browser: Browser | undefined;
  try {
    const token = await backoffice.signInViaApi();
    const seedingStarted = Date.now();
    await seed(backoffice.baseUrl, token);
    console.log(
      `\n${name} bench: ${seeded} seeded over the API, beside the demo data, in ` +
        `${seconds(Date.now() - seedingStarted)}; viewport ${viewport.width}×${viewport.height}\n`,
    );
    browser = await launchChromium();
    await figures({ browser, baseUrl: backoffice.baseUrl, token });
  } finally {
    await browser?.close();
    await backoffice.stop();
  }
}

/** Runs the benchmark; a failure is printed and sets a failing exit code. */
export function runBench(bench: BenchRun): void {
  run(bench).catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 1;
  });
}
