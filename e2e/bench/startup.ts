/**
 * Start-up benchmark of the exported web app: JS sizes, and the time from
 * navigation start to an interactive login screen in headless Chromium with
 * 4x CPU throttling. Prints figures; checks nothing.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import type { Backoffice } from "../support/backoffice";
import { startBackoffice, webDir } from "../support/backoffice";
import { launchChromium } from "../support/chromium";

const runs = 5;
const cpuSlowdown = 4;
const phonePlaceholder = "01*********";
const goalInitialGzipKb = 579;
const goalStartupMs = 2100;

interface Sizes {
  raw: number;
  gzip: number;
}

const sizeCache = new Map<string, Sizes>();

async function sizesOf(file: string): Promise<Sizes> {
  const known = sizeCache.get(file);
  if (known) return known;
  const content = await readFile(file);
  const sizes = { raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
  sizeCache.set(file, sizes);
  return sizes;
}

async function sum(files: Iterable<string>): Promise<Sizes> {
  const total = { raw: 0, gzip: 0 };
  for (const file of files) {
    const sizes = await sizesOf(file);
    total.raw += sizes.raw;
    total.gzip += sizes.gzip;
  }
  return total;
}

async function jsFilesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/** The file under the web folder that a same-origin script address names. */
function fileForUrl(address: string): string {
  const relative = decodeURIComponent(new URL(address).pathname).replace(/^\/+/, "");
  const file = path.resolve(webDir, relative);
  if (!file.startsWith(webDir + path.sep)) throw new Error(`Script outside the build: ${address}`);
  return file;
}

function scriptsInIndex(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1] ?? "");
}

// Kept as source text: tsx would otherwise add helpers the page lacks. Animation
// frames do not run in headless Chromium, so it watches DOM changes and polls.
const interactiveWatch = `(() => {
  const selector = ${JSON.stringify(`input[placeholder="${phonePlaceholder}"]`)};
  const check = () => {
    if (window.loginInteractiveAt !== undefined) return;
    const input = document.querySelector(selector);
    const shown =
      input !== null &&
      !input.disabled &&
      input.getClientRects().length > 0 &&
      getComputedStyle(input).visibility !== "hidden";
    if (!shown) return;
    window.loginInteractiveAt = performance.now();
    input.addEventListener("input", () => { window.loginTypedAt ??= performance.now(); });
    observer.disconnect();
    clearInterval(timer);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const timer = setInterval(check, 10);
})();`;

interface Run {
  interactiveMs: number;
  typedMs: number;
  scripts: string[];
}

declare global {
  interface Window {
    loginInteractiveAt?: number;
    loginTypedAt?: number;
  }
}

/** One cold start in a fresh context: when the phone input is first shown enabled, and what JS came before. */
async function measure(browser: Browser, backoffice: Backoffice): Promise<Run> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: interactiveWatch });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });

    const scripts = new Set<string>();
    let recording = true;
    page.on("requestfinished", (request) => {
      if (recording && request.resourceType() === "script") scripts.add(request.url());
    });

    await page.goto(`${backoffice.baseUrl}/`, { waitUntil: "commit" });
    await page.waitForFunction(() => window.loginInteractiveAt !== undefined, undefined, {
      polling: 10,
      timeout: 60_000,
    });
    const input = page.getByPlaceholder(phonePlaceholder, { exact: true });
    await input.pressSequentially("0");
    // The controlled input must keep the digit, i.e. the screen's handler ran.
    await page.waitForFunction(
      (placeholder) =>
        document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.value ===
        "0",
      phonePlaceholder,
      { polling: 10, timeout: 10_000 },
    );
    recording = false;
    const { interactiveMs, typedMs } = await page.evaluate(() => ({
      interactiveMs: window.loginInteractiveAt,
      typedMs: window.loginTypedAt,
    }));
    if (interactiveMs === undefined || typedMs === undefined) {
      throw new Error("The login screen was never seen interactive");
    }
    return { interactiveMs, typedMs, scripts: [...scripts].sort() };
  } finally {
    await context.close();
  }
}

// KB here are 1024 bytes.
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths?.[column] ?? 0) : cell.padStart(widths?.[column] ?? 0),
        )
        .join("  "),
    )
    .join("\n");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const allJs = await jsFilesUnder(webDir);
  const total = await sum(allJs);
  const indexScripts = scriptsInIndex(await readFile(path.join(webDir, "index.html"), "utf8"));

  const backoffice = await startBackoffice();
  let browser: Browser | undefined;
  const results: Run[] = [];
  try {
    browser = await launchChromium();
    for (let run = 0; run < runs; run += 1) results.push(await measure(browser, backoffice));
  } finally {
    await browser?.close();
    await backoffice.stop();
  }

  const fetched = new Set(results.flatMap((result) => result.scripts.map(fileForUrl)));
  const initialFiles = new Set([
    ...indexScripts.map((src) => fileForUrl(new URL(src, backoffice.baseUrl).toString())),
    ...fetched,
  ]);
  const initial = await sum(initialFiles);
  const differing = results.some((result) => result.scripts.length !== results[0]?.scripts.length);

  console.log(`Web build: ${webDir}\n`);
  console.log(
    table([
      ["JavaScript", "files", "raw", "gzip -9"],
      ["total in build", String(allJs.length), kb(total.raw), kb(total.gzip)],
      ["initial (until login)", String(initialFiles.size), kb(initial.raw), kb(initial.gzip)],
    ]),
  );
  console.log("\nInitial scripts:");
  for (const file of [...initialFiles].sort()) {
    const sizes = await sizesOf(file);
    console.log(`  ${path.relative(webDir, file)}  ${kb(sizes.raw)} / ${kb(sizes.gzip)} gzip`);
  }
  if (differing) console.log("  (the runs fetched different scripts; the list is their union)");

  const interactive = results.map((result) => result.interactiveMs);
  const typed = results.map((result) => result.typedMs);
  console.log(`\nStart-up to an interactive login, ${cpuSlowdown}x CPU slowdown, cold context:`);
  console.log(
    "(interactive: the phone input first shown enabled; typed: a digit typed then arrived)\n",
  );
  console.log(
    table([
      ["run", "interactive", "typed"],
      ...results.map((result, index) => [
        String(index + 1),
        seconds(result.interactiveMs),
        seconds(result.typedMs),
      ]),
      ["median", seconds(median(interactive)), seconds(median(typed))],
      ["min", seconds(Math.min(...interactive)), seconds(Math.min(...typed))],
      ["max", seconds(Math.max(...interactive)), seconds(Math.max(...typed))],
    ]),
  );
  const gzipKb = initial.gzip / 1024;
  const medianMs = median(interactive);
  const verdict = (met: boolean) => (met ? "met" : "missed");
  const sizeGoal = `initial JS ${goalInitialGzipKb} KB gzip -> ${gzipKb.toFixed(1)} KB`;
  const timeGoal = `start-up ~${seconds(goalStartupMs)} -> median ${seconds(medianMs)}`;
  console.log(
    `\nGoal: ${sizeGoal} (${verdict(gzipKb <= goalInitialGzipKb)}); ` +
      `${timeGoal} (${verdict(medianMs <= goalStartupMs)}, typed ${seconds(median(typed))})`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
