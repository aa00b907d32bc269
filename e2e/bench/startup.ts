/**
 * Start-up benchmark of the exported web app against a bare Expo app of the same
 * versions (see bareApp.ts), both served by the back office with their brotli
 * copies, measured in the same run, interleaved: the start-up JS raw / gzip /
 * brotli (the scripts asked for before the login is interactive), the bytes a
 * first visit to "/" and "/home" takes on the wire, the time to an interactive
 * login at 4x CPU on loopback and on a mobile profile, and the time from home to
 * the first wing screen on the mobile profile. Each figure is a median of
 * BENCH_RUNS (at least 5) with its spread, and a ratio to the bare app's.
 *
 * BENCH_BEFORE_DIR names another web build (e.g. an earlier commit's `app/dist`)
 * to measure beside, in the same rounds. Prints figures; checks nothing.
 */
import { existsSync } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "playwright-core";
import type { Backoffice } from "../support/backoffice";
import { startBackoffice, webDir } from "../support/backoffice";
import { launchChromium } from "../support/chromium";
import { barePlaceholder, bareWebBuild } from "./bareApp";
import { signedInPage } from "./benchPage";
import { domWatch } from "../support/domWatch";
import { kb, median, seconds, table, verdict } from "./figures";
import { timePress } from "./pressTiming";

const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 5) || 5);
const cpuSlowdown = 4;
const phonePlaceholder = barePlaceholder;
const goalGzipRatio = 0.8;
const goalMobileLoginMs = 4000;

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
  brotli: number;
}

/** The served sizes: the build's own .gz and .br copies beside the file when it has them. */
async function sizesOf(file: string): Promise<Sizes> {
  const content = await readFile(file);
  const copy = async (suffix: string, make: () => Buffer) =>
    existsSync(file + suffix) ? (await stat(file + suffix)).size : make().length;
  return {
    raw: content.length,
    gzip: await copy(".gz", () => gzipSync(content, { level: 9 })),
    brotli: await copy(".br", () => brotliCompressSync(content)),
  };
}

async function sum(files: Iterable<string>): Promise<Sizes> {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const sizes = await sizesOf(file);
    total.raw += sizes.raw;
    total.gzip += sizes.gzip;
    total.brotli += sizes.brotli;
  }
  return total;
}

async function jsFilesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The file under `dir` that a same-origin script address names. */
function fileForUrl(dir: string, address: string): string {
  const relative = decodeURIComponent(new URL(address).pathname).replace(/^\/+/, "");
  const file = path.resolve(dir, relative);
  if (!file.startsWith(dir + path.sep)) throw new Error(`Script outside the build: ${address}`);
  return file;
}

const scriptsInIndex = (html: string) =>
  [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1] ?? "");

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

declare global {
  interface Window {
    loginInteractiveAt?: number;
    loginTypedAt?: number;
  }
}

interface App {
  name: string;
  dir: string;
  backoffice: Backoffice;
  /** Refill's builds have wings to open; the bare app has one screen. */
  wings: boolean;
  token?: string;
}

async function throttle(cdp: CDPSession, mobile: boolean): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  if (!mobile) return;
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", mobileNetwork);
}

interface LoginRun {
  interactiveMs: number;
  typedMs: number;
  scripts: string[];
}

/** One cold start in a fresh context: when the phone input is first shown enabled, and typed into. */
async function login(browser: Browser, app: App, mobile: boolean): Promise<LoginRun> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: interactiveWatch });
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page), mobile);
    const requested: { url: string; at: number }[] = [];
    page.on("requestfinished", (request) => {
      if (request.resourceType() === "script") {
        requested.push({ url: request.url(), at: request.timing().startTime });
      }
    });
    await page.goto(`${app.backoffice.baseUrl}/`, { waitUntil: "commit" });
    await page
      .waitForFunction(() => window.loginInteractiveAt !== undefined, undefined, {
        polling: 10,
        timeout: 60_000,
      })
      .catch((error: unknown) => {
        throw new Error(`${app.name}, ${mobile ? "mobile" : "loopback"}: ${String(error)}`);
      });
    await page.getByPlaceholder(phonePlaceholder, { exact: true }).pressSequentially("0");
    // The controlled input must keep the digit, i.e. the screen's handler ran.
    await page.waitForFunction(
      (placeholder) =>
        document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)?.value ===
        "0",
      phonePlaceholder,
      { polling: 10, timeout: 10_000 },
    );
    const { interactiveMs, typedMs, origin } = await page.evaluate(() => ({
      interactiveMs: window.loginInteractiveAt,
      typedMs: window.loginTypedAt,
      origin: performance.timeOrigin,
    }));
    if (interactiveMs === undefined || typedMs === undefined) {
      throw new Error(`${app.name}: the login screen was never seen interactive`);
    }
    // The start-up JS: what was asked for before the login was interactive, not what comes after.
    const before = requested.filter((script) => script.at <= origin + interactiveMs);
    return { interactiveMs, typedMs, scripts: [...new Set(before.map((script) => script.url))] };
  } finally {
    await context.close();
  }
}

const visible = (selector: string) =>
  `(() => { const found = document.querySelector(${JSON.stringify(selector)});
    return found !== null && found.getClientRects().length > 0; })()`;

/**
 * Signed in, home opened cold on the mobile profile at 4x CPU and left to settle (as a
 * person reads it before a tap), then the time from the press on Payments to the list
 * screen's own button.
 */
async function firstWingScreen(browser: Browser, app: App): Promise<number> {
  const bench = await signedInPage(browser, app.token ?? "");
  try {
    const { page } = bench;
    const cdp = await bench.context.newCDPSession(page);
    await throttle(cdp, true);
    await page.goto(`${app.backoffice.baseUrl}/home`, { waitUntil: "commit" });
    const tile = page.getByRole("button", { name: "Payments", exact: true });
    await tile.waitFor({ state: "visible", timeout: 60_000 });
    await bench.requests.quiet(500);
    const { tapAt, shownAt } = await timePress(
      bench,
      cpuSlowdown,
      visible('[aria-label="Create payment"]'),
      () => tile.click(),
    );
    return shownAt - tapAt;
  } finally {
    await bench.context.close();
  }
}

/** Every byte a first visit to `pathname` takes, headers included, until the network is quiet. */
async function visitWire(browser: Browser, app: App, pathname: string): Promise<number> {
  const context = await browser.newContext();
  try {
    if (pathname !== "/") {
      await context.addInitScript(
        (value: string) => localStorage.setItem("token", value),
        app.token ?? "",
      );
    }
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let total = 0;
    cdp.on("Network.loadingFinished", (event) => (total += event.encodedDataLength));
    await cdp.send("Network.enable");
    await page.goto(`${app.backoffice.baseUrl}${pathname}`, { waitUntil: "networkidle" });
    // Late requests (fonts, the first queries, prefetches) start after the scripts have run.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(1000);
    return total;
  } finally {
    await context.close();
  }
}

const spread = (values: number[], show: (value: number) => string) =>
  `${show(median(values))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
const ratio = (value: number) => value.toFixed(2);
const ratios = (values: number[], to: number[]) =>
  values.map((value, index) => value / (to[index] ?? Number.NaN));

async function main(): Promise<void> {
  const log = (line: string) => console.log(line);
  const bareDir = await bareWebBuild(log);
  const beforeDir = process.env.BENCH_BEFORE_DIR?.trim();
  const builds = [
    { name: "bare", dir: bareDir, wings: false },
    { name: "refill", dir: webDir, wings: true },
    ...(beforeDir ? [{ name: "before", dir: path.resolve(beforeDir), wings: true }] : []),
  ];
  const apps: App[] = [];
  let browser: Browser | undefined;
  const logins = new Map<string, { loopback: LoginRun[]; mobile: LoginRun[] }>();
  const wings = new Map<string, number[]>();
  const wire = new Map<string, { root: number[]; home: number[] }>();
  const started = Date.now();
  try {
    for (const build of builds) {
      const backoffice = await startBackoffice({ env: { WEB_DIR: build.dir } });
      const app: App = { ...build, backoffice };
      apps.push(app);
      if (build.wings) app.token = await backoffice.signInViaApi();
      logins.set(app.name, { loopback: [], mobile: [] });
      wings.set(app.name, []);
      wire.set(app.name, { root: [], home: [] });
    }
    browser = await launchChromium();
    for (const app of apps) await login(browser, app, false); // warms each server's caches
    for (let round = 0; round < runs; round += 1) {
      // Each round takes the apps in another order, so no app always goes first.
      const order = apps.map((_, index) => apps[(index + round) % apps.length] as App);
      for (const app of order)
        logins.get(app.name)?.loopback.push(await login(browser, app, false));
      for (const app of order) logins.get(app.name)?.mobile.push(await login(browser, app, true));
      for (const app of order.filter((candidate) => candidate.wings)) {
        wings.get(app.name)?.push(await firstWingScreen(browser, app));
      }
      for (const app of order) {
        wire.get(app.name)?.root.push(await visitWire(browser, app, "/"));
        if (app.wings) wire.get(app.name)?.home.push(await visitWire(browser, app, "/home"));
      }
      log(`  round ${round + 1} of ${runs} done (${seconds(Date.now() - started)})`);
    }
  } finally {
    await browser?.close();
    for (const app of apps) await app.backoffice.stop();
  }

  const startupJs = new Map<string, Sizes>();
  for (const app of apps) {
    const index = await readFile(path.join(app.dir, "index.html"), "utf8");
    const base = app.backoffice.baseUrl;
    const runsOf = logins.get(app.name);
    const files = new Set([
      ...scriptsInIndex(index).map((src) => fileForUrl(app.dir, new URL(src, base).toString())),
      ...[...(runsOf?.loopback ?? []), ...(runsOf?.mobile ?? [])].flatMap((run) =>
        run.scripts.map((url) => fileForUrl(app.dir, url)),
      ),
    ]);
    startupJs.set(app.name, await sum(files));
    const all = await sum(await jsFilesUnder(app.dir));
    log(
      `\n${app.name}: ${app.dir}\n  start-up scripts: ${[...files].map((file) => path.basename(file)).join(", ")}` +
        `\n  all JS in the build: ${kb(all.raw)} raw, ${kb(all.gzip)} gzip, ${kb(all.brotli)} brotli`,
    );
  }

  const bare = "bare";
  const shown = apps.filter((app) => app.name !== bare).map((app) => app.name);
  const sizeOf = (name: string, key: keyof Sizes) => startupJs.get(name)?.[key] ?? Number.NaN;
  const rows: string[][] = [["figure", bare, ...shown.flatMap((name) => [name, "ratio"])]];
  for (const key of ["raw", "gzip", "brotli"] as const) {
    rows.push([
      `start-up JS for "/", ${key}`,
      kb(sizeOf(bare, key)),
      ...shown.flatMap((name) => [
        kb(sizeOf(name, key)),
        ratio(sizeOf(name, key) / sizeOf(bare, key)),
      ]),
    ]);
  }
  const bareRoot = wire.get(bare)?.root ?? [];
  rows.push([
    'bytes on the wire for "/"',
    spread(bareRoot, kb),
    ...shown.flatMap((name) => {
      const values = wire.get(name)?.root ?? [];
      return [spread(values, kb), spread(ratios(values, bareRoot), ratio)];
    }),
  ]);
  rows.push([
    'bytes on the wire for "/home" (ratio to the bare "/")',
    "",
    ...shown.flatMap((name) => {
      const values = wire.get(name)?.home ?? [];
      return [spread(values, kb), spread(ratios(values, bareRoot), ratio)];
    }),
  ]);
  for (const [profile, label] of [
    ["loopback", `login interactive, loopback, ${cpuSlowdown}x CPU`],
    ["mobile", "login interactive, mobile profile"],
  ] as const) {
    for (const [figure, what] of [
      ["interactiveMs", ""],
      ["typedMs", " (a digit typed)"],
    ] as const) {
      const times = (name: string) => (logins.get(name)?.[profile] ?? []).map((run) => run[figure]);
      rows.push([
        `${label}${what}`,
        spread(times(bare), seconds),
        ...shown.flatMap((name) => [
          spread(times(name), seconds),
          spread(ratios(times(name), times(bare)), ratio),
        ]),
      ]);
    }
  }
  const wingOf = (name: string) => wings.get(name) ?? [];
  rows.push([
    `first wing screen from home, mobile profile (ratio to ${beforeDir ? "before" : "itself"})`,
    "",
    ...shown.flatMap((name) => [
      spread(wingOf(name), seconds),
      beforeDir ? spread(ratios(wingOf(name), wingOf("before")), ratio) : "",
    ]),
  ]);

  log(
    `\n${runs} interleaved rounds, medians (min–max); ratios are paired within a round. ` +
      `KB are 1024 bytes; gzip and brotli are the served copies.\n`,
  );
  log(table(rows));

  const gzipRatio = sizeOf("refill", "gzip") / sizeOf(bare, "gzip");
  const mobileMs = median((logins.get("refill")?.mobile ?? []).map((run) => run.interactiveMs));
  log(
    `\nGoal: start-up JS at most ${goalGzipRatio}x the bare app's (gzip) -> ${ratio(gzipRatio)}x ` +
      `(${verdict(gzipRatio <= goalGzipRatio)}); mobile-profile login under ` +
      `${seconds(goalMobileLoginMs)} -> ${seconds(mobileMs)} (${verdict(mobileMs < goalMobileLoginMs)})`,
  );
  if (beforeDir) {
    const wingRatio = median(ratios(wingOf("refill"), wingOf("before")));
    log(
      `Goal: the first wing screen no slower than before -> ${ratio(wingRatio)}x ` +
        `(${verdict(wingRatio <= 1.05)}, within 5% counts as the same)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
