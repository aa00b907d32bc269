/*
 * Signs in through the screens and checks what is left behind: the issued token in storage, a
 * session that outlives a reload, and a history without the login screen.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { phonePlaceholder, signIn } from "../support/signIn";

const browser = sharedBrowser();

/**
 * Takes the last entry of the reply array. An empty array or an entry without a result gives
 * undefined, which the caller's check for a string then rejects.
 */
function tokenIn(authenticateReply: string): unknown {
  const replies = JSON.parse(authenticateReply) as {
    result?: { data?: { json?: { token?: unknown } } };
  }[];
  return replies.at(-1)?.result?.data?.json?.token;
}

test("signing in with the code from the outbox lands on /home and survives a reload", async (t) => {
  const app = await openApp(t, browser());
  const { page } = app;
  // The wait starts before the sign-in and is awaited after it; started later, it could miss the
  // response.
  const authenticated = page.waitForResponse((response) =>
    new URL(response.url()).pathname.includes("user.authenticate"),
  );

  await signIn(page, app.backoffice);

  const issued = tokenIn(await (await authenticated).text());
  assert.equal(typeof issued, "string");
  assert.equal(await app.storedToken(), issued, "the stored token is the one the server issued");
  await page.getByText("Payments", { exact: true }).waitFor();
  await page.getByText("Forcast", { exact: true }).waitFor();

  await page.reload();
  await page.getByText("Payments", { exact: true }).waitFor();
  await page.getByText("Forcast", { exact: true }).waitFor();
  assert.equal(app.pathname(), "/home");
  assert.equal(await app.storedToken(), issued);
  assert.equal(await page.getByPlaceholder(phonePlaceholder).count(), 0);
  assert.deepEqual(app.pageErrors, []);
});

test("going back from /home does not return to the login screen", async (t) => {
  const app = await openApp(t, browser());
  // Gives the history an entry before the app, so going back has somewhere to go.
  await app.page.goto("about:blank");
  await signIn(app.page, app.backoffice);

  await app.page.goBack();
  // There is no event for a login screen that must not appear, so a fixed pause lets a late
  // navigation show.
  await app.page.waitForTimeout(500);
  assert.notEqual(app.pathname(), "/", "the login entry was replaced by /home");
});
