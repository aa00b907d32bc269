/*
 * Signs in through the login screen, presses Logout and checks both sides of the result: the
 * browser keeps no token, and the back office refuses the one it held. The token is read before
 * the click, since afterwards the page has none left to replay against `user.me`.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { callProcedure } from "@refill/backoffice/testing/request";
import { openApp } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { phonePlaceholder, signIn } from "../support/signIn";

const browser = sharedBrowser();

test("Logout ends the session, removes the token and returns to the login screen, also after a reload", async (t) => {
  const app = await openApp(t, browser());
  const { page } = app;
  await signIn(page, app.backoffice);
  const token = await app.storedToken();
  assert.ok(token);

  await page.getByRole("button", { name: "Logout" }).click();

  await page.waitForURL(app.url("/"));
  await page.getByPlaceholder(phonePlaceholder, { exact: true }).waitFor();
  await page.getByRole("button", { name: "Send OTP", exact: true }).waitFor();
  assert.equal(await app.storedToken(), null);
  await assert.rejects(
    callProcedure(app.backoffice.baseUrl, { type: "query", path: "user.me", token }),
    { code: "UNAUTHORIZED", status: 401 },
  );

  await page.reload();
  await page.getByPlaceholder(phonePlaceholder, { exact: true }).waitFor();
  // A late redirect or token write gets half a second to show itself; checks made straight after
  // the reload could pass too early.
  await page.waitForTimeout(500);
  assert.equal(app.pathname(), "/");
  assert.equal(await app.storedToken(), null);
});
