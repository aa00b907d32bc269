/**
 * Distributor search benchmark of the exported web app in headless Chromium, phone-sized, at
 * 4x CPU slowdown over 5,000 distributors: for a name fragment typed into the payment form's
 * distributor picker, the distributor lists the page asks for after the first key and the
 * time from the last key to the list's last change, median of several runs. Prints figures;
 * checks nothing.
 */
import type { Browser } from "playwright-core";
import { startBackoffice } from "../support/backoffice";
import { launchChromium } from "../support/chromium";
import { proceduresOf, signedInPage, viewport } from "./benchPage";
import { median, seconds, table } from "./figures";

const seeded = 5000;
const runs = 5;
const cpuSlowdown = 4;
/** A person's typing: a key every 120 ms. */
const keyDelayMs = 120;
const pageSize = 100;

const towns = ["Barishal", "Bogura", "Chandpur", "Cumilla", "Dinajpur", "Faridpur", "Gazipur"];
const moreTowns = ["Jashore", "Khulna", "Kushtia", "Mymensingh", "Noakhali", "Pabna", "Rangpur"];
// Five kinds beside fourteen towns: every town has every kind.
const kinds = ["Gas House", "LPG Depot", "Fuel Point", "Traders", "Energy"];
const allTowns = [...towns, ...moreTowns];

/** Names spread over the alphabet, so most sort past the first page. */
const names = Array.from(
  { length: seeded },
  (_, index) =>
    `${allTowns[index % allTowns.length]} ${kinds[index % kinds.length]} ${String(index).padStart(4, "0")}`,
);

interface Fragment {
  /** What the row is called. */
  what: string;
  typed: string;
}

const target = names[4711] ?? "";
const fragments: Fragment[] = [
  { what: `one name past the first page (${target})`, typed: "depot 4711" },
  { what: "a fragment many names share", typed: "energy" },
];

const matchesOf = (typed: string) =>
  names.filter((name) => name.toLowerCase().includes(typed.toLowerCase()));

declare global {
  interface Window {
    benchLastKeyAt?: number;
    benchListChangedAt?: number;
    benchOffered?: string[];
  }
}

// Source text, so tsx adds no helpers the page lacks.
const listWatch = `(() => {
  window.benchLastKeyAt = undefined;
  window.benchListChangedAt = undefined;
  window.benchOffered = [];
  document.addEventListener("keydown", () => { window.benchLastKeyAt = performance.now(); },
    { capture: true });
  let last = null;
  const read = () => {
    if (window.benchLastKeyAt === undefined) return;
    const list = document.querySelector('[aria-label="Distributors options"]');
    const offered = list
      ? [...list.querySelectorAll("[role=button]")].map((e) => e.getAttribute("aria-label") || "")
      : [];
    const key = offered.join("\\n");
    if (key === last) return;
    last = key;
    window.benchOffered = offered;
    window.benchListChangedAt = performance.now();
  };
  new MutationObserver(read).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

interface Run {
  requests: number;
  /** The search term of each distributor list asked for; "" for none. */
  terms: string[];
  /** From the last key to the list's last change; negative when it changed no more after it. */
  ms: number;
  offered: string[];
}

/** The search terms a batched request's distributor lists carry, joined. */
function searchIn(url: string): string {
  const input = JSON.parse(new URL(url).searchParams.get("input") ?? "{}") as Record<
    string,
    { json?: { search?: string } } | undefined
  >;
  return Object.values(input)
    .map((call) => call?.json?.search ?? "")
    .filter((term) => term !== "")
    .join(",");
}

async function searchOnce(browser: Browser, baseUrl: string, token: string, typed: string) {
  const bench = await signedInPage(browser, token);
  try {
    const { page, requests } = bench;
    await page.goto(`${baseUrl}/payment-create`);
    const input = page.getByRole("combobox", { name: "Distributors", exact: true });
    await input.waitFor();
    await requests.quiet();
    const cdp = await bench.context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await input.click();
    await page.getByLabel("Distributors options", { exact: true }).waitFor();
    await page.evaluate(listWatch);
    requests.record();
    await input.pressSequentially(typed, { delay: keyDelayMs });
    // A search goes out only after a pause in typing: the watch on requests starts after it.
    await page.waitForTimeout(1500);
    await requests.quiet(1000);
    const asked = requests
      .take()
      .filter((request) => proceduresOf(request)?.includes("distributors.getList"))
      .map((request) => searchIn(request.url()));
    const [lastKeyAt, changedAt, offered] = await page.evaluate(() => [
      window.benchLastKeyAt ?? 0,
      window.benchListChangedAt ?? 0,
      window.benchOffered ?? [],
    ]);
    const shown = await input.inputValue();
    if (shown !== typed) throw new Error(`The picker shows "${shown}", not "${typed}"`);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return {
      requests: asked.length,
      terms: asked,
      ms: Number(changedAt) - Number(lastKeyAt),
      offered,
    } as Run;
  } finally {
    await bench.context.close();
  }
}

/** What the list offered at the end, against the names that contain the fragment. */
function offeredText(offered: readonly string[], typed: string): string {
  const matches = matchesOf(typed);
  const wanted = Math.min(pageSize, matches.length);
  const narrowed = offered.every((name) => name.toLowerCase().includes(typed.toLowerCase()));
  const shown = `${offered.length} of ${matches.length} matching`;
  if (!narrowed) return `${shown}: not narrowed to the fragment`;
  return offered.length === wanted ? `${shown} (a full page)` : `${shown}: incomplete`;
}

async function main(): Promise<void> {
  const started = Date.now();
  const backoffice = await startBackoffice({ distributors: names });
  let browser: Browser | undefined;
  try {
    const token = await backoffice.signInViaApi();
    console.log(
      `\nDistributor search bench: ${seeded} distributors beside the 30 demo ones, started in ` +
        `${seconds(Date.now() - started)}; viewport ${viewport.width}×${viewport.height}, ` +
        `CPU ${cpuSlowdown}x slower, a key every ${keyDelayMs} ms\n`,
    );
    browser = await launchChromium();
    const rows: string[][] = [
      ["typed", "distributor requests", "last key to narrowed list", "offered at the end"],
    ];
    for (const fragment of fragments) {
      const results: Run[] = [];
      for (let run = 0; run < runs; run++) {
        results.push(await searchOnce(browser, backoffice.baseUrl, token, fragment.typed));
      }
      const last = results.at(-1);
      const times = results.map((result) => Math.max(0, result.ms));
      const found = fragment.typed === "depot 4711" && last?.offered.includes(target);
      rows.push([
        `"${fragment.typed}": ${fragment.what}`,
        String(median(results.map((result) => result.requests))),
        seconds(median(times)),
        `${offeredText(last?.offered ?? [], fragment.typed)}${found === true ? ", the name found" : ""}`,
      ]);
      console.log(
        `  "${fragment.typed}" runs: ${results
          .map(
            (result) =>
              `${result.requests} req [${result.terms.map((term) => `"${term}"`).join(" ")}], ` +
              seconds(Math.max(0, result.ms)),
          )
          .join("; ")}`,
      );
    }
    console.log(`\n${table(rows)}\n`);
    console.log(
      `Median of ${runs} runs. The time runs from the last key to the last change of the offered ` +
        "list; 0.00 s means nothing changed after the last key.",
    );
  } finally {
    await browser?.close();
    await backoffice.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
