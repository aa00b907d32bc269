/*
 * Records the page's tRPC requests and checks which Authorization header each one carries. The
 * first test goes through a real sign-in and compares the requests before and after it. The others
 * keep the login screen open and change the stored token between two code requests, so the header
 * has to match storage as it was when each request was sent.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { TrpcRequest } from "../support/app";
import { openApp, recordTrpcRequests } from "../support/app";
import { sharedBrowser } from "../support/browser";
import { codePlaceholder, phonePlaceholder, signIn } from "../support/signIn";

const browser = sharedBrowser();

test("sign-in calls carry no Authorization; calls after it carry the new token", async (t) => {
  const app = await openApp(t, browser());
  const requests = recordTrpcRequests(app.page);

  await signIn(app.page, app.backoffice);
  await app.page.getByText("Payments", { exact: true }).waitFor();

  const sent = await requests();
  const token = await app.storedToken();
  assert.ok(token);
  // One request can carry several procedures, so each becomes one joined string and keeps its
  // index in the list of requests.
  const procedures = sent.map((request) => request.procedures.join(","));
  const signedInAt = procedures.findIndex((names) => names.includes("user.authenticate"));
  assert.ok(procedures.includes("user.otpRequest"), `calls: ${procedures.join(" | ")}`);
  assert.ok(signedInAt >= 0, `calls: ${procedures.join(" | ")}`);
  // The sign-in request itself is among those without a header, since the token does not exist
  // until it is answered. With sign-in at index 1, requests 0 and 1 expect null, and those from 2
  // on expect the bearer token.
  assert.deepEqual(
    sent.map((request) => request.authorization),
    sent.map((_, index) => (index <= signedInAt ? null : `Bearer ${token}`)),
  );
});

type Stored = "absent" | "empty" | "token";

/**
 * The inner function runs in the browser and cannot see the test's variables, so both values are
 * passed in as an argument. "absent" removes the key, while "empty" keeps it with an empty value.
 */
function setStored(page: Page, stored: Stored, token: string): Promise<void> {
  return page.evaluate(
    ({ stored, token }) => {
      if (stored === "absent") localStorage.removeItem("token");
      else localStorage.setItem("token", stored === "empty" ? "" : token);
    },
    { stored, token },
  );
}

async function nextRequest(
  page: Page,
  requests: () => Promise<TrpcRequest[]>,
  send: () => Promise<void>,
): Promise<TrpcRequest> {
  // The count before sending is the index of the next request: with one recorded already, at(1) is
  // the new one. This holds while no other recorded call comes in between.
  const before = (await requests()).length;
  // The wait is set up before the click, or a quick request could pass unnoticed.
  const sent = page.waitForRequest((request) => request.url().includes("/trpc/user.otpRequest"));
  await send();
  await sent;
  const request = (await requests()).at(before);
  assert.ok(request, "the code request was recorded");
  return request;
}

// Each row changes storage while the login screen is open, so only a header
// rule that reads storage for every request gets them all right.
const rows: { first: Stored; second: Stored }[] = [
  { first: "absent", second: "token" },
  { first: "empty", second: "token" },
  { first: "token", second: "absent" },
  { first: "token", second: "empty" },
];

for (const { first, second } of rows) {
  test(`Authorization follows storage: ${first} on Send OTP, then ${second} on Resend`, async (t) => {
    const app = await openApp(t, browser());
    const { page } = app;
    const token = await app.backoffice.signInViaApi();
    // An empty stored token counts like an absent one: no header at all, rather than "Bearer "
    // with nothing after it.
    const expected = (stored: Stored) => (stored === "token" ? `Bearer ${token}` : null);
    await page.goto(app.url("/"));
    const requests = recordTrpcRequests(page);
    // A number nobody has: the code request succeeds and sends nothing.
    await page.getByPlaceholder(phonePlaceholder, { exact: true }).fill("01999999999");

    await setStored(page, first, token);
    const sendOtp = await nextRequest(page, requests, () =>
      page.getByRole("button", { name: "Send OTP", exact: true }).click(),
    );
    // The code field shows that the first step is over, so the change to storage cannot affect the
    // Send OTP request.
    await page.getByPlaceholder(codePlaceholder, { exact: true }).waitFor();
    await setStored(page, second, token);
    const resend = await nextRequest(page, requests, () =>
      page.getByText("Resend", { exact: true }).click(),
    );

    assert.equal(sendOtp.authorization, expected(first));
    assert.equal(resend.authorization, expected(second));
  });
}
