/*
 * Presses Logout in the rendered app and checks that the user ends up signed out, whether the back
 * office ends the session, refuses, fails, cannot be reached or never answers. openHome stores a
 * token and renders Home, and expectSignedOut holds the end state shared by every case. A direct
 * call with the same token shows whether the session is really over on the server. Warnings are
 * captured, since they are how the app tells a failed logout from a successful one.
 */
import { callProcedure, ProcedureError } from "@refill/backoffice/testing/request";
import { unauthorizedMessage } from "@refill/wire";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { authState } from "../stores/authState";
import { logoutWaitMs } from "../widgets/auth/Logout";
import { noDataText } from "../widgets/lists/PagedList";
import { renderApp, stackNames } from "./support/app";
import type { RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import type { ScriptedServer } from "./support/scripted";
import { logoutTokens, startScripted } from "./support/scripted";
import { secureStore } from "./support/secureStore";

let backoffice: RunningBackoffice;
let scripted: ScriptedServer;
beforeAll(async () => {
  // Both servers start side by side and are shared by all tests below.
  [backoffice, scripted] = await Promise.all([startBackoffice(), startScripted()]);
}, 60_000);
afterAll(() => Promise.all([backoffice.stop(), scripted.stop()]));

let warn: jest.SpyInstance;
beforeEach(async () => {
  warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
  // Discards requests an earlier test left behind, so the loop that waits for a logout call cannot
  // stop on an old one.
  await scripted.takeRequests();
});
afterEach(() => warn.mockRestore());

/** Home, signed in with `token`; the router's renderer starts on fake timers. */
async function openHome(serverBaseUrl: string, token: string, realTimers = true) {
  // The token has to be stored before rendering, or the access guard would send /home to the login
  // screen.
  await authState.setToken(token);
  const app = renderApp(serverBaseUrl, "/home");
  await act(() => jest.advanceTimersByTimeAsync(50));
  // A test of the time limit passes false and keeps the fake clock, so it can step through the
  // wait.
  if (realTimers) jest.useRealTimers();
  return app;
}

/**
 * Waits for the route first, then checks the rest. A stack of just "index" means Back has no
 * signed-in screen to return to, and the token must be gone from the secure store as well as from
 * memory.
 */
async function expectSignedOut(app: Awaited<ReturnType<typeof openHome>>) {
  await waitFor(() => expect(app.getPathname()).toBe("/"));
  expect(stackNames(app.getRouterState())).toEqual(["index"]);
  expect(secureStore.entries.has("token")).toBe(false);
  expect(authState.token).toBeNull();
}

/**
 * Asks the back office directly, bypassing the app, so the answer depends only on the token's
 * session.
 */
const me = (token: string) =>
  callProcedure(backoffice.url, { type: "query", path: "user.me", token });

it("ends the session on the back office, then deletes the token and shows the login", async () => {
  const token = await backoffice.signIn();
  // Proves that the token works beforehand; otherwise the refusal after logout would show nothing.
  await expect(me(token)).resolves.toEqual({ name: "Demo Staff", phone: backoffice.phone });
  const app = await openHome(backoffice.url, token);

  fireEvent.press(screen.getByRole("button", { name: "Logout" }));

  await expectSignedOut(app);
  // One call, checked twice: both expectations look at the same rejected promise.
  const refused = me(token);
  await expect(refused).rejects.toBeInstanceOf(ProcedureError);
  await expect(refused).rejects.toMatchObject({ code: unauthorizedMessage, status: 401 });
  expect(warn).not.toHaveBeenCalled();
});

it("leaves only the login on the stack and nothing in the query cache, also when a list lay below Home", async () => {
  // A second staff member: the first one's code was just asked for.
  const phone = "01711111111";
  await backoffice.addStaff(phone, "Shared Phone");
  const token = await backoffice.signIn(phone);
  // openHome is not used because this test has to start on the list.
  await authState.setToken(token);
  // Opened by its address, the list stays below the Home its Back opens.
  const app = renderApp(backoffice.url, "/payments");
  await act(() => jest.advanceTimersByTimeAsync(50));
  jest.useRealTimers();
  // Waits until the list has loaded, so the query cache has something in it to lose.
  await screen.findByText(noDataText);
  fireEvent.press(screen.getByRole("button", { name: "Back" }));
  await screen.findByRole("button", { name: "Logout" });
  expect(stackNames(app.getRouterState())).toEqual(["payments", "home"]);
  // Without this check, an empty cache after logout could just mean that it was never filled.
  expect(app.queryClient.getQueryCache().getAll().length).toBeGreaterThan(0);

  fireEvent.press(screen.getByRole("button", { name: "Logout" }));

  await expectSignedOut(app);
  expect(app.queryClient.getQueryCache().getAll()).toEqual([]);
  expect(screen.queryByText(noDataText)).toBeNull();
});

describe("when the back office does not end the session", () => {
  // The addresses are functions because the table is built while tests are being collected, before
  // beforeAll has set backoffice and scripted.
  it.each([
    ["nothing listens (offline)", () => "http://127.0.0.1:9", "abc123", /ECONNREFUSED/],
    ["the back office fails", () => scripted.url, logoutTokens.fails, /^Database is down$/],
    [
      "the back office no longer knows the token",
      () => backoffice.url,
      "0123456789abcdef",
      new RegExp(`^${unauthorizedMessage}$`),
    ],
  ])("%s: logs why and signs out anyway", async (_, serverUrl, token, reason) => {
    const app = await openHome(serverUrl(), token);

    fireEvent.press(screen.getByRole("button", { name: "Logout" }));

    await expectSignedOut(app);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      "Logout: the back office did not end the session",
      expect.objectContaining({ message: expect.stringMatching(reason) }),
    );
  });

  it(`waits ${logoutWaitMs} ms for an answer, then signs out anyway`, async () => {
    const app = await openHome(scripted.url, logoutTokens.hangs, false);
    fireEvent.press(screen.getByRole("button", { name: "Logout" }));
    // The call goes out on the next tick of the (fake) clock.
    while ((await scripted.takeRequests()).length === 0) {
      // Small steps let the app's timers run, while each takeRequests call gives the real network
      // time to deliver the request.
      await act(() => jest.advanceTimersByTimeAsync(10));
    }
    // Stops 200 ms short, since the steps in the loop may already count toward the limit; the 200
    // ms advanced further down complete it.
    await act(() => jest.advanceTimersByTimeAsync(logoutWaitMs - 200));
    expect(app.getPathname()).toBe("/home");
    expect(secureStore.entries.get("token")).toBe(logoutTokens.hangs);
    // Disabled while the answer is pending, so a second press cannot start another logout.
    expect(screen.getByRole("button", { name: "Logout" })).toBeDisabled();

    await act(() => jest.advanceTimersByTimeAsync(200));
    await expectSignedOut(app);
    expect(warn).toHaveBeenCalledWith(
      `Logout: no answer from the back office within ${logoutWaitMs} ms`,
    );
  });
});
