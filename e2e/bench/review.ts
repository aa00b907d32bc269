/**
 * Review console benchmark: 10,000 pending payments and orders beside the demo data, then
 * the queue's first page as the back office reads it, and /review opened cold in headless
 * Chromium at 4x CPU slowdown, to the first queue row shown and to the record that j opens.
 * Also the console's own JS, and that none of it loads with the staff login. Prints
 * figures; checks nothing.
 */
import { sql } from "drizzle-orm";
import type { Browser } from "playwright-core";
// The bench writes its rows as SQL straight into the stopped back office's database.
import { openDatabase } from "../../backoffice/src/db/database";
import { callProcedure } from "@refill/backoffice/testing/request";
import type { Backoffice } from "../support/backoffice";
import { startBackoffice } from "../support/backoffice";
import { launchChromium } from "../support/chromium";
import { desktop, reviewer } from "../support/reviewConsole";
import { reviewTokenViaApi } from "../support/reviewer";
import { domWatch } from "../support/domWatch";
import { kb, median, seconds, table } from "./figures";

/**
 * The pending counts size the seeding, and apiRuns and runs set how many samples each median is
 * taken over: 20 queue calls and 5 page opens.
 */
const pendingPayments = 7_000;
const pendingOrders = 3_000;
const runs = 5;
const apiRuns = 20;
const cpuSlowdown = 4;

/** Copies of a demo pending record with fresh ids, submitted over the last 30 days. */
async function seedPending(backoffice: Backoffice): Promise<void> {
  // The back office is paused before its data directory is opened here, and the finally block
  // closes this connection before resuming it, so the two do not work on the database together. It
  // has to be running again by the time main asks for a token.
  await backoffice.pause();
  const database = await openDatabase({ dataDir: backoffice.dataDir, databaseUrl: undefined });
  try {
    const { db } = database;
    // This staff row must exist before main requests a review token, which it does with the same
    // phone number.
    await db.execute(sql`
      insert into staff (phone, name, reviewer) values (${reviewer.phone}, ${reviewer.name}, true)`);
    // The prefix keeps the two id series apart: payment 7000 is 1b58 in hex, so its id is ee,
    // eighteen zeros, then 1b58. Rows are 259 seconds apart, so the payments reach back about 21
    // days and the orders about 9.
    for (const [table, count, prefix] of [
      ["payments", pendingPayments, "ee"],
      ["orders", pendingOrders, "dd"],
    ] as const) {
      // The same list names the insert's target columns and the model row's columns, so both sides
      // stay in one order. It leaves out id, submitted_at and created_at, which the select
      // computes for each copy. Raw SQL is needed because identifiers cannot be bound as
      // parameters. With no pending row to copy, the join is empty and nothing is inserted,
      // without an error.
      const columns =
        table === "payments"
          ? sql.raw(
              "status, amount, proof, distributor_id, deposit_details, deposit_date, comment, created_by, created_by_id",
            )
          : sql.raw(
              "status, distributor_id, source_type, rdc_id, plant_id, order_details, comment, amount_to_be_paid, created_by, created_by_id",
            );
      // A prefix and 22 hex digits of the series: ids of their own, apart from the demo's.
      await db.execute(sql`
        insert into ${sql.raw(table)} (id, submitted_at, created_at, ${columns})
        select ${prefix} || lpad(to_hex(n), 22, '0'),
               now() - (n * interval '259 seconds'),
               now() - (n * interval '259 seconds') - interval '1 hour',
               ${columns}
        from generate_series(1, ${count}) as n,
             (select ${columns} from ${sql.raw(table)} where status = 'pending' limit 1) as model`);
    }
    // The proof names one photo per payment; the copies keep none.
    await db.execute(sql`update payments set proof = null where id like 'ee%'`);
  } finally {
    await database.close();
    await backoffice.resume();
  }
}

/** The first page as the back office answers it, timed at the caller. */
async function queueTimes(
  backoffice: Backoffice,
  token: string,
): Promise<{ ms: number[]; counts: unknown }> {
  const ms: number[] = [];
  let counts: unknown;
  // The calls run one after another, so none waits behind another of this loop. The counts kept
  // are those of the last call.
  for (let run = 0; run < apiRuns; run += 1) {
    const started = performance.now();
    const page = (await callProcedure(backoffice.baseUrl, {
      type: "query",
      path: "review.queue",
      input: { limit: 25 },
      token,
    })) as { counts: unknown };
    ms.push(performance.now() - started);
    counts = page.counts;
  }
  return { ms, counts };
}

/**
 * A row that is in the DOM but not rendered has no client rects, so it does not count as shown.
 * The stamp is on the page's own clock, which starts with the navigation, so it reads directly as
 * the time since the page began to open.
 */
const firstRowWatch = domWatch(`
  const row = document.querySelector('[role="list"][aria-label="Queue"] [role="button"]');
  if (row === null || row.getClientRects().length === 0) return false;
  window.queueShownAt = performance.now();
  return true;
`);

declare global {
  interface Window {
    queueShownAt?: number;
  }
}

/**
 * Both times are in milliseconds; scripts maps each script's path to the length of its body.
 */
interface Run {
  shownMs: number;
  openMs: number;
  scripts: Map<string, number>;
}

async function measure(browser: Browser, backoffice: Backoffice, token: string): Promise<Run> {
  // A new context starts with an empty cache and storage, which keeps every run cold.
  const context = await browser.newContext({ viewport: desktop });
  try {
    // Init scripts run before the page's own, so the app finds the token on its first read and the
    // row watch is in place before any row can appear.
    await context.addInitScript(
      (token: string) => localStorage.setItem("reviewToken", token),
      token,
    );
    await context.addInitScript({ content: firstRowWatch });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that loading and running the scripts is slowed too.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    const scripts = new Map<string, number>();
    page.on("response", (response) => {
      if (response.request().resourceType() !== "script") return;
      // Reading a body is not awaited, to keep it out of the timed path. A body that cannot be
      // read is left out of the map, and the empty handler stops it from becoming an unhandled
      // rejection.
      void response.body().then(
        (body) => scripts.set(new URL(response.url()).pathname, body.length),
        () => undefined,
      );
    });
    // Returning at commit lets the wait below begin while the page is still loading. Polling every
    // 10 ms does not blur the figure, as shownMs is the stamp the page took itself.
    await page.goto(`${backoffice.baseUrl}/review`, { waitUntil: "commit" });
    await page.waitForFunction(() => window.queueShownAt !== undefined, undefined, {
      polling: 10,
      timeout: 60_000,
    });
    const shownMs = (await page.evaluate(() => window.queueShownAt)) ?? Number.NaN;
    // Both ends are read from the page's clock: a press at 2000 and a heading found by 2350 give
    // 350 ms, including the round trips of the key press and the wait.
    const pressed = await page.evaluate(() => performance.now());
    await page.keyboard.press("j");
    await page.getByRole("region", { name: "Record" }).getByRole("heading", { level: 2 }).waitFor();
    const openMs = (await page.evaluate(() => performance.now())) - pressed;
    return { shownMs, openMs, scripts };
  } finally {
    await context.close();
  }
}

/** The scripts a cold visit to the staff login loads. */
async function loginScripts(browser: Browser, backoffice: Backoffice): Promise<string[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    // Listening for requests, not responses, also counts a script that fails to load. The listener
    // goes on before the navigation so the first scripts are not missed.
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(`${backoffice.baseUrl}/`);
    await page.getByPlaceholder("01*********").waitFor();
    return scripts;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const backoffice = await startBackoffice();
  // Declared outside the try so that the finally block can close it, or skip it when a step before
  // the launch failed.
  let browser: Browser | undefined;
  try {
    const seeding = Date.now();
    await seedPending(backoffice);
    console.log(
      `\nReview bench: ${pendingPayments} pending payments and ${pendingOrders} pending orders ` +
        `seeded by SQL beside the demo data in ${seconds(Date.now() - seeding)}; ` +
        `viewport ${desktop.width}×${desktop.height}\n`,
    );
    const token = await reviewTokenViaApi(backoffice, reviewer.phone);
    // Timed before Chromium is launched, so the browser's own load does not slow these calls.
    const api = await queueTimes(backoffice, token);
    console.log(`review.queue, first page of 25 (counts ${JSON.stringify(api.counts)}):`);
    console.log(
      `  median ${api.ms.length > 0 ? median(api.ms).toFixed(1) : "?"} ms, ` +
        `min ${Math.min(...api.ms).toFixed(1)} ms, max ${Math.max(...api.ms).toFixed(1)} ms over ${apiRuns} calls\n`,
    );

    browser = await launchChromium();
    const measured: Run[] = [];
    for (let run = 0; run < runs; run += 1)
      measured.push(await measure(browser, backoffice, token));
    console.log(`/review opened cold with a review token, ${cpuSlowdown}x CPU slowdown:`);
    console.log(
      "(shown: the first queue row drawn; j: from the key to the open record's heading)\n",
    );
    console.log(
      table([
        ["run", "shown", "j opens"],
        ...measured.map((one, index) => [
          String(index + 1),
          seconds(one.shownMs),
          seconds(one.openMs),
        ]),
        [
          "median",
          seconds(median(measured.map((one) => one.shownMs))),
          seconds(median(measured.map((one) => one.openMs))),
        ],
      ]),
    );

    const last = measured.at(-1)?.scripts ?? new Map<string, number>();
    const own = [...last].filter(([name]) => /\/(ReviewConsole|review|PanPinch)-/.test(name));
    console.log("\nThe console's own chunks (raw):");
    for (const [name, bytes] of own) console.log(`  ${name}  ${kb(bytes)}`);
    const login = await loginScripts(browser, backoffice);
    const leaked = login.filter((name) => /\/(ReviewConsole|review)-/.test(name));
    console.log(
      `\nScripts a cold staff login loads: ${login.length}; of the console's: ` +
        (leaked.length === 0 ? "none" : leaked.join(", ")),
    );
  } finally {
    // The browser goes first, so no open page outlives the server it talks to.
    await browser?.close();
    await backoffice.stop();
  }
}

// Setting exitCode, instead of exiting at once, lets pending output be written before the process
// ends with a failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  if (error instanceof Error && error.cause) console.error(error.cause);
  process.exitCode = 1;
});
