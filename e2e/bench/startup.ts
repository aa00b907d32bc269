/**
 * Start-up benchmark of the exported web app: JS sizes, the bytes a first
 * visit to "/" and to "/home" takes on the wire, and the time from navigation
 * start to an interactive login screen in headless Chromium with 4x CPU
 * throttling, on loopback and on a throttled mobile network. Prints figures;
 * checks nothing.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import type { Backoffice } from "../support/backoffice";
import { startBackoffice, webDir } from "../support/backoffice";
import { launchChromium } from "../support/chromium";
import { domWatch } from "./domWatch";
import { kb, median, seconds, table } from "./figures";

const runs = 5;
const cpuSlowdown = 4;
const phonePlaceholder = "01*********";
const goalInitialGzipKb = 579;
const goalStartupMs = 2100;
const goalThrottledMs = 4000;
// The gzip -9 size of the initial JS before the web app was served compressed.
const goalWireKb = 532.6;

/** A mobile profile: 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
const mobileNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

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

const interactiveWatch = domWatch(`
  const input = document.querySelector(${JSON.stringify(`input[placeholder="${phonePlaceholder}"]`)});
  const shown =
    input !== null &&
    !input.disabled &&
    input.getClientRects().length > 0 &&
    getComputedStyle(input).visibility !== "hidden";
  if (!shown) return false;
  window.loginInteractiveAt = performance.now();
  input.addEventListener("input", () => { window.loginTypedAt ??= performance.now(); });
  return true;
`);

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

/**
 * One cold start in a fresh context: when the phone input is first shown
 * enabled, and what JS came before. `throttled` adds the mobile network.
 */
async function measure(browser: Browser, backoffice: Backoffice, throttled: boolean): Promise<Run> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: interactiveWatch });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    if (throttled) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", mobileNetwork);
    }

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

interface Wire {
  /** Bytes received per resource type, headers included. */
  byType: Map<string, number>;
  total: number;
  requests: number;
  /** Content-Encoding of each script, font and document, e.g. "br". */
  encodings: Map<string, string>;
}

/**
 * A first visit to `pathname` in a fresh context: every byte received until
 * the network has been quiet for a while. `token` signs the visit in.
 */
async function visitWire(
  browser: Browser,
  backoffice: Backoffice,
  pathname: string,
  token?: string,
): Promise<Wire> {
  const context = await browser.newContext();
  try {
    if (token !== undefined) {
      await context.addInitScript((value: string) => localStorage.setItem("token", value), token);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const types = new Map<string, string>();
    const wire: Wire = { byType: new Map(), total: 0, requests: 0, encodings: new Map() };
    cdp.on("Network.responseReceived", (event) => {
      types.set(event.requestId, event.type);
      const encoding = Object.entries(event.response.headers).find(
        ([name]) => name.toLowerCase() === "content-encoding",
      )?.[1];
      if (["Script", "Font", "Document", "Stylesheet"].includes(event.type)) {
        wire.encodings.set(new URL(event.response.url).pathname, encoding ?? "identity");
      }
    });
    const count = (requestId: string, bytes: number) => {
      const type = types.get(requestId) ?? "Other";
      wire.byType.set(type, (wire.byType.get(type) ?? 0) + bytes);
      wire.total += bytes;
      wire.requests += 1;
    };
    cdp.on("Network.loadingFinished", (event) => count(event.requestId, event.encodedDataLength));
    cdp.on("Network.loadingFailed", (event) => count(event.requestId, 0));
    await cdp.send("Network.enable");
    await page.goto(`${backoffice.baseUrl}${pathname}`, { waitUntil: "networkidle" });
    // Late requests (fonts, the first queries) start after the scripts have run.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(1000);
    return wire;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const allJs = await jsFilesUnder(webDir);
  const total = await sum(allJs);
  const indexScripts = scriptsInIndex(await readFile(path.join(webDir, "index.html"), "utf8"));

  const backoffice = await startBackoffice();
  let browser: Browser | undefined;
  const results: Run[] = [];
  const throttledResults: Run[] = [];
  const visits: { pathname: string; wire: Wire }[] = [];
  try {
    browser = await launchChromium();
    for (let run = 0; run < runs; run += 1) results.push(await measure(browser, backoffice, false));
    for (let run = 0; run < runs; run += 1) {
      throttledResults.push(await measure(browser, backoffice, true));
    }
    visits.push({ pathname: "/", wire: await visitWire(browser, backoffice, "/") });
    const token = await backoffice.signInViaApi();
    visits.push({ pathname: "/home", wire: await visitWire(browser, backoffice, "/home", token) });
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

  const throttledInteractive = throttledResults.map((result) => result.interactiveMs);
  const throttledTyped = throttledResults.map((result) => result.typedMs);
  console.log(
    `\nThe same on a throttled mobile network (1.6 Mbps down, 750 kbps up, 150 ms round trip),` +
      ` ${cpuSlowdown}x CPU:\n`,
  );
  console.log(
    table([
      ["run", "interactive", "typed"],
      ...throttledResults.map((result, index) => [
        String(index + 1),
        seconds(result.interactiveMs),
        seconds(result.typedMs),
      ]),
      ["median", seconds(median(throttledInteractive)), seconds(median(throttledTyped))],
    ]),
  );

  console.log("\nBytes on the wire for a first visit (cold cache, headers included):\n");
  const typeNames = [...new Set(visits.flatMap((visit) => [...visit.wire.byType.keys()]))].sort();
  console.log(
    table([
      ["resource type", ...visits.map((visit) => visit.pathname)],
      ...typeNames.map((type) => [
        type,
        ...visits.map((visit) => kb(visit.wire.byType.get(type) ?? 0)),
      ]),
      ["total", ...visits.map((visit) => kb(visit.wire.total))],
      ["requests", ...visits.map((visit) => String(visit.wire.requests))],
    ]),
  );
  const encodings = new Map<string, string>();
  for (const visit of visits)
    for (const [url, coding] of visit.wire.encodings) encodings.set(url, coding);
  console.log("\nContent-Encoding served:");
  for (const [url, coding] of [...encodings].sort()) console.log(`  ${url}  ${coding}`);

  const gzipKb = initial.gzip / 1024;
  const medianMs = median(interactive);
  const verdict = (met: boolean) => (met ? "met" : "missed");
  const sizeGoal = `initial JS ${goalInitialGzipKb} KB gzip -> ${gzipKb.toFixed(1)} KB`;
  const timeGoal = `start-up ~${seconds(goalStartupMs)} -> median ${seconds(medianMs)}`;
  console.log(
    `\nGoal: ${sizeGoal} (${verdict(gzipKb <= goalInitialGzipKb)}); ` +
      `${timeGoal} (${verdict(medianMs <= goalStartupMs)}, typed ${seconds(median(typed))})`,
  );
  const throttledMs = median(throttledInteractive);
  const wireKb = Math.max(...visits.map((visit) => visit.wire.total)) / 1024;
  console.log(
    `Goal: first visit on the wire at most ${goalWireKb} KB -> ${wireKb.toFixed(1)} KB at most ` +
      `(${verdict(wireKb <= goalWireKb)}); throttled start-up under ${seconds(goalThrottledMs)} -> ` +
      `median ${seconds(throttledMs)} (${verdict(throttledMs < goalThrottledMs)})`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
