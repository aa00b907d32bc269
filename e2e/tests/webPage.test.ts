/*
 * Opens the served app in a browser and checks the response headers along with what the browser
 * does about them. The first test signs in, moves between screens and expects no policy violation,
 * failed request or page error. The second adds an inline script to the served page and expects
 * the policy to stop it. The third checks the compression and cache headers of scripts and font,
 * then the favicon. Listeners are attached before the navigation, because they do not see earlier
 * events.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { phonePlaceholder, signIn } from "../support/signIn";

const browser = sharedBrowser();

interface Violation {
  directive: string;
  blocked: string;
}

declare global {
  interface Window {
    policyViolations?: Violation[];
    injectedScriptRan?: boolean;
  }
}

/** Records every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // An init script runs again in each new document, so the list starts empty after a full page
  // load and holds the current document's violations only.
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      window.policyViolations?.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
      });
    });
  });
  // Returns a reader rather than a list: the violations live in the page and are fetched at the
  // time of the call.
  return () => page.evaluate(() => window.policyViolations ?? []);
}

function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  // The array is returned while still empty and fills as messages arrive, so read it after the
  // steps under test.
  return errors;
}

test("the app signs in and runs under the page's policy, with nothing blocked", async (t) => {
  const app = await openApp(t, browser());
  const { page } = app;
  const violations = await watchViolations(page);
  const errors = consoleErrors(page);
  const failed: string[] = [];
  page.on("response", (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  // The promise is created before the sign-in so that it catches the first response for the root
  // path; its headers are read only at the end.
  const document = page.waitForResponse((response) => new URL(response.url()).pathname === "/");

  await signIn(page, app.backoffice);
  await page.getByText("Payments", { exact: true }).waitFor();
  await page.getByText("Payments", { exact: true }).click();
  await page.waitForURL(app.url("/payments"));
  await page.goBack();
  await page.getByText("Disclaimer", { exact: true }).waitFor();

  const headers = (await document).headers();
  assert.match(headers["content-security-policy"] ?? "", /script-src 'self'/);
  assert.match(headers["content-security-policy"] ?? "", /frame-ancestors 'none'/);
  assert.equal(headers["x-frame-options"], "DENY");
  assert.equal(headers["referrer-policy"], "no-referrer");
  // Violations are checked in two ways: by the events the page recorded and, below, by the
  // browser's own console messages about the policy.
  assert.deepEqual(await violations(), []);
  assert.deepEqual(
    errors.filter((text) => /Content Security Policy/i.test(text)),
    [],
  );
  assert.deepEqual(failed, [], "no request failed, the favicon included");
  assert.deepEqual(app.pageErrors, []);
});

test("an inline script injected into the served page does not run", async (t) => {
  const app = await openApp(t, browser());
  const { page } = app;
  const violations = await watchViolations(page);
  // Stands in for markup an attacker got into the page; the server's headers are kept.
  await page.route(app.url("/"), async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace(
      "<body>",
      "<body><script>window.injectedScriptRan = true;</script>",
    );
    // The replacement changes nothing if the page has no plain "<body>" tag, and the test would
    // then pass without an injected script.
    assert.ok(html.includes("injectedScriptRan"), "the script was injected");
    await route.fulfill({ response, body: html });
  });

  await page.goto(app.url("/"));
  await page.getByPlaceholder(phonePlaceholder, { exact: true }).waitFor();

  // The flag is set by the injected script alone, so undefined means that it did not run.
  assert.equal(await page.evaluate(() => window.injectedScriptRan), undefined);
  // The page's own inline script, allowed by its hash, ran: it preloads the login screen's chunk.
  assert.equal(await page.locator('link[rel="preload"][as="script"][href*="/index-"]').count(), 1);
  const blocked = await violations();
  // For a script element the browser reports the finer directive script-src-elem, even when the
  // policy only sets script-src.
  assert.ok(
    blocked.some((violation) => violation.directive === "script-src-elem"),
    `the injected script was reported blocked: ${JSON.stringify(blocked)}`,
  );
});

test("the page's scripts, font and favicon come compressed and cached", async (t) => {
  const app = await openApp(t, browser(), { token: (backoffice) => backoffice.signInViaApi() });
  const { page } = app;
  // Keyed by pathname, so a file fetched twice counts once, with the headers of its last response.
  const seen = new Map<string, Record<string, string>>();
  page.on("response", (response) => {
    const { pathname } = new URL(response.url());
    if (/\.(js|ttf)$/.test(pathname)) seen.set(pathname, response.headers());
  });

  await page.goto(app.url("/home"));
  await page.getByText("Disclaimer", { exact: true }).waitFor();
  await page.waitForLoadState("networkidle");

  const scripts = [...seen].filter(([pathname]) => pathname.endsWith(".js"));
  const fonts = [...seen].filter(([pathname]) => pathname.endsWith(".ttf"));
  assert.ok(scripts.length >= 3, "the page's scripts were seen");
  assert.equal(fonts.length, 1, "the icon font was seen");
  for (const [pathname, headers] of [...scripts, ...fonts]) {
    assert.equal(headers["content-encoding"], "br", pathname);
    // 31536000 seconds are 365 days. Such a long, immutable lifetime suits names that change with
    // their content, as a new build is then fetched under a new name.
    assert.equal(headers["cache-control"], "public, max-age=31536000, immutable", pathname);
  }
  // Requested directly, since the listener above keeps only .js and .ttf responses.
  const favicon = await page.request.get(app.url("/favicon.ico"));
  assert.equal(favicon.status(), 200);
  assert.equal(favicon.headers()["content-type"], "image/x-icon");
  assert.equal(await page.locator('link[rel="icon"][href="/favicon.ico"]').count(), 1);
});
