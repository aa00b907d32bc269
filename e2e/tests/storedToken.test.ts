/*
 * Checks where the app lands depending on the token it starts with. With a token from the API
 * sign-in, opening the root must end on home with no call to a user procedure. Without a usable
 * one, each listed path must end on the login screen at the root.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { openApp, recordTrpcRequests } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { phonePlaceholder } from "../support/signIn";

const browser = sharedBrowser();

test("a stored token skips the login screen without calling user procedures", async (t) => {
  const app = await openApp(t, browser(), { token: (backoffice) => backoffice.signInViaApi() });
  const { page } = app;
  // Recording starts before the navigation, so calls made during startup are included.
  const requests = recordTrpcRequests(page);

  await page.goto(app.url("/"));

  await page.waitForURL(app.url("/home"));
  await page.getByText("Payments", { exact: true }).waitFor();
  // Long enough for a late sign-in call to show up.
  await page.waitForTimeout(1000);
  assert.equal(app.pathname(), "/home");
  // One request can carry several procedures, so they are flattened before the prefix is tested.
  const userCalls = (await requests())
    .flatMap((request) => request.procedures)
    .filter((procedure) => procedure.startsWith("user."));
  assert.deepEqual(userCalls, []);
});

const signedOut = [
  { stored: "no token", token: undefined, path: "/home" },
  { stored: "an empty token", token: "", path: "/home" },
  { stored: "no token", token: undefined, path: "/payments" },
  { stored: "an empty token", token: "", path: "/forcasts" },
];

for (const { stored, token, path } of signedOut) {
  test(`with ${stored}, opening ${path} ends on the login screen`, async (t) => {
    const app = await openApp(t, browser(), { token });
    const { page } = app;

    await page.goto(app.url(path));

    await page.waitForURL(app.url("/"));
    await page.getByPlaceholder(phonePlaceholder, { exact: true }).waitFor();
    // The URL wait ends at the first match; this pause gives a later redirect time to show.
    await page.waitForTimeout(500);
    assert.equal(app.pathname(), "/", "the login screen stays with no usable token");
  });
}
