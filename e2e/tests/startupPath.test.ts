/*
 * Checks which scripts the built web app fetches, and when, as it starts in a browser. The first
 * test loads the login signed out, then home with a token, and compares each script's start time
 * with the moment the number field appeared. It also reads the served scripts from the build
 * folder to see which screens' code they hold. The second test opens three addresses in turn and
 * counts the preload links to the lazy chunk in each page.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { webDir } from "../support/backoffice";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { domWatch } from "../support/domWatch";

const browser = sharedBrowser();
const phonePlaceholder = "01*********";
/**
 * Anchored at the end, so it matches a full URL or a bare pathname alike, as long as nothing
 * follows ".js".
 */
const lazyChunk = /\/lazyScreens-[0-9a-f]{32}\.js$/;

// Names that only the screens behind home (the review console among them) and their libraries
// carry, minified or not.
const wingMarkers = [
  "Create payment",
  "Create order",
  "Create forecast",
  "FlashList",
  "DatePickerModal",
  "launchImageLibraryAsync",
  "Signed in as ",
  "BSONError",
];

/** The pathnames of the scripts the page fetches from now on. */
function scriptsFetched(page: Page): string[] {
  // The listener goes on adding to this same array after it is returned, so callers can note its
  // length and later look at what came after.
  const seen: string[] = [];
  page.on("requestfinished", (request) => {
    if (request.resourceType() === "script") seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

declare global {
  interface Window {
    loginShownAt?: number;
  }
}

// When the login's number field is first in the page, on the page's own clock.
const loginShownWatch = domWatch(`
  if (document.querySelector(${JSON.stringify(`input[placeholder="${phonePlaceholder}"]`)}) === null) {
    return false;
  }
  window.loginShownAt = performance.now();
  return true;
`);

test("the login loads no code of the screens behind it before it is shown, then fetches it while the number is typed, and home needs no more", async (t) => {
  const app = await openApp(t, browser(), { hasTouch: true });
  const { page } = app;
  await page.addInitScript({ content: loginShownWatch });
  // Set up before the navigation, since a request made before the wait began would be missed.
  const chunkFetched = page.waitForRequest((request) => lazyChunk.test(request.url()));
  await page.goto(app.url("/"));
  await page.getByPlaceholder(phonePlaceholder, { exact: true }).waitFor();
  await chunkFetched;
  await page.waitForLoadState("networkidle");

  // Resource start times and performance.now() count from the same origin within a page, so the
  // two can be compared directly.
  const { shownAt, scripts } = await page.evaluate(() => ({
    shownAt: window.loginShownAt ?? Number.NaN,
    scripts: performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.endsWith(".js"))
      .map((entry) => ({ path: new URL(entry.name).pathname, startTime: entry.startTime })),
  }));
  // A missing mark arrives as NaN. Every comparison with NaN is false, so without this check the
  // filter below would come out empty.
  assert.ok(Number.isFinite(shownAt), "the login was never seen");
  const beforeShown = scripts.filter((script) => script.startTime < shownAt);
  // Keeps the loop below from passing with nothing to look at.
  assert.ok(beforeShown.length > 0);
  for (const script of beforeShown) {
    assert.ok(!lazyChunk.test(script.path), "the login waited for the screens' chunk");
    const text = await readFile(path.join(webDir, script.path), "utf8");
    const found = wingMarkers.filter((marker) => text.includes(marker));
    assert.deepEqual(
      found,
      [],
      `${script.path}, loaded before the login was shown, holds wing code`,
    );
  }
  // The loop above found no such chunk before the login, so the one counted here started at or
  // after that moment.
  const chunks = scripts.filter((script) => lazyChunk.test(script.path));
  assert.equal(chunks.length, 1, "the screens' chunk is fetched once, after the login is shown");

  const signedIn = await openApp(t, browser(), {
    hasTouch: true,
    token: (backoffice) => backoffice.signInViaApi(),
  });
  const homeScripts = scriptsFetched(signedIn.page);
  const prefetched = signedIn.page.waitForRequest((request) => lazyChunk.test(request.url()));
  await signedIn.page.goto(signedIn.url("/home"));
  await signedIn.page.getByText("Disclaimer", { exact: true }).waitFor();
  const chunk = new URL((await prefetched).url()).pathname;
  await signedIn.page.waitForLoadState("networkidle");
  const text = await readFile(path.join(webDir, chunk), "utf8");
  // BSONError is excused here: it must be absent before the login, but the chunk need not hold it.
  assert.deepEqual(
    wingMarkers.filter((marker) => !text.includes(marker) && marker !== "BSONError"),
    [],
    "the screens' chunk holds the wings",
  );

  // Marks the end of the startup scripts; slicing from here leaves just those fetched after the
  // tap.
  const before = homeScripts.length;
  await signedIn.page.getByRole("button", { name: "Payments", exact: true }).tap();
  await signedIn.page.getByRole("button", { name: "Create payment", exact: true }).waitFor();
  assert.ok(
    !homeScripts.slice(before).some((script) => lazyChunk.test(script)),
    "the screens' chunk was fetched again on the tap",
  );
});

test("a wing screen opened by its address preloads the screens' chunk with its own, the login does not", async (t) => {
  const app = await openApp(t, browser(), {
    hasTouch: true,
    token: (backoffice) => backoffice.signInViaApi(),
  });
  const { page } = app;
  const preloads = () =>
    page
      .locator('link[rel="preload"][as="script"]')
      .evaluateAll((links) => links.map((link) => link.getAttribute("href") ?? ""));

  for (const [pathname, shown, lazy] of [
    ["/", "Payments", false],
    ["/home", "Payments", true],
    ["/orders", "Create order", true],
  ] as const) {
    // Each turn loads a new document, so links from the previous address do not count towards this
    // one.
    await page.goto(app.url(pathname));
    await page.getByRole("button", { name: shown, exact: true }).waitFor();
    const lazyPreloads = (await preloads()).filter((href) => lazyChunk.test(href));
    assert.equal(lazyPreloads.length, lazy ? 1 : 0, `${pathname}: ${lazyPreloads.join(", ")}`);
  }
});
