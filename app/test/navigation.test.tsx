/*
 * Checks which screen the router ends on, and which entries lie below it, after opening an
 * address, pushing a screen or pressing Back. Signed-in state is set by writing a token straight
 * into the secure store before rendering. Since the clock is fake, every navigation is followed by
 * settle() or waitFor before the result is read. Stack names are compared along with the pathname,
 * because a pushed and a reused screen have the same path.
 */
import { act, fireEvent, screen, testRouter, waitFor } from "expo-router/testing-library";
import { renderApp, stackNames } from "./support/app";
import { secureStore } from "./support/secureStore";

// Nothing here reaches the server; the address only has to be well formed.
const unusedServer = "http://127.0.0.1:9";

// The router's test renderer runs on fake timers.
async function settle() {
  // Advancing inside act lets React apply the updates that the timers set off.
  await act(() => jest.advanceTimersByTimeAsync(100));
}

describe("the access guard", () => {
  // With undefined the store gets no token entry at all; the other rows do write one. Both have to
  // count as signed out, with or without a query in the path.
  it.each([
    ["/home", undefined],
    ["/payments", ""],
    ["/payment-create", undefined],
    ["/payment-edit?id=65f0c0ffee0000000000beef", undefined],
    ["/orders", ""],
    ["/order-create", undefined],
    ["/order-edit?id=1", undefined],
    ["/forcasts", undefined],
    ["/forcast-create", ""],
    ["/forcast-edit?id=1&order_id=2", undefined],
  ])("sends %s to the login screen when the token is %j", async (path, stored) => {
    if (stored !== undefined) secureStore.entries.set("token", stored);
    const app = renderApp(unusedServer, path);
    await waitFor(() => expect(app.getPathname()).toBe("/"));
    // The guarded screen is replaced, not covered, so Back cannot return to it.
    expect(stackNames(app.getRouterState())).toEqual(["index"]);
    expect(screen.getByRole("button", { name: "Send OTP" })).toBeTruthy();
  });

  it("lets a signed-in user stay", async () => {
    secureStore.entries.set("token", "abc123");
    const app = renderApp(unusedServer, "/payments");
    await settle();
    expect(app.getPathname()).toBe("/payments");
  });

  it("checks again only when a screen is newly built", async () => {
    secureStore.entries.set("token", "abc123");
    const app = renderApp(unusedServer, "/payments");
    await settle();
    testRouter.push("/payment-create");
    await settle();
    // Only the stored token goes; the /payments screen below is already built.
    secureStore.entries.delete("token");
    // Going back uncovers that screen without building it again, so the guard does not run and the
    // path stays.
    fireEvent.press(screen.getByLabelText("Back"));
    await settle();
    expect(app.getPathname()).toBe("/payments");
    // This builds a new screen, so the guard reads the store again and finds no token.
    testRouter.push("/payment-create");
    await waitFor(() => expect(app.getPathname()).toBe("/"));
  });
});

describe("the login screen", () => {
  it("moves on to /home when a token is stored", async () => {
    secureStore.entries.set("token", "abc123");
    const app = renderApp(unusedServer, "/");
    await waitFor(() => expect(app.getPathname()).toBe("/home"));
    // The login screen is replaced, so Back from home does not lead to it.
    expect(stackNames(app.getRouterState())).toEqual(["home"]);
  });
});

describe("home and the back buttons", () => {
  beforeEach(() => {
    secureStore.entries.set("token", "abc123");
  });

  it.each([
    ["Payments", "/payments"],
    ["Forcast", "/forcasts"],
    ["Orders", "/orders"],
  ])("the %s tile pushes %s, whose back button returns to the same home", async (tile, path) => {
    const app = renderApp(unusedServer, "/home");
    await settle();
    expect(screen.getByText("Disclaimer")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: tile }));
    await settle();
    expect(app.getPathname()).toBe(path);
    // Dropping the slash turns the path into the route's name: "/payments" gives "payments".
    expect(stackNames(app.getRouterState())).toEqual(["home", path.slice(1)]);
    fireEvent.press(screen.getByLabelText("Back"));
    await settle();
    expect(app.getPathname()).toBe("/home");
    // Back removes the list's entry; a second "home" here would mean it had pushed a new one.
    expect(stackNames(app.getRouterState())).toEqual(["home"]);
  });

  it("shows no back control on home, even above other entries", async () => {
    const app = renderApp(unusedServer, "/payments");
    await settle();
    // Puts home above another entry, so there is something to go back to and the missing button
    // must come from the screen itself.
    testRouter.push("/home");
    await settle();
    expect(stackNames(app.getRouterState())).toEqual(["payments", "home"]);
    expect(screen.queryByLabelText("Back")).toBeNull();
  });

  // Each row gives the starting screen, the one pushed on it and the stack after Back. With the
  // list directly below, the top entry is removed: payments, payment-create becomes payments. From
  // home, the list is added instead, and payment-create stays beneath it.
  it.each([
    // Opened from the list: back to that entry, not a second list.
    ["/payments", "/payment-create", ["payments"]],
    ["/payments", "/payment-edit?id=1", ["payments"]],
    ["/orders", "/order-edit?id=1", ["orders"]],
    ["/home", "/orders", ["home"]],
    // Opened by path: the list is pushed.
    ["/home", "/payment-create", ["home", "payment-create", "payments"]],
    ["/home", "/order-create", ["home", "order-create", "orders"]],
    // Forecast screens go back to whatever opened them.
    ["/forcasts", "/forcast-edit?id=1", ["forcasts"]],
    ["/order-edit?id=1", "/forcast-edit?id=2&order_id=1", ["order-edit"]],
    ["/home", "/forcast-create", ["home"]],
  ])("from %s, %s goes back to %j", async (start, opened, expected) => {
    const app = renderApp(unusedServer, start);
    await settle();
    testRouter.push(opened);
    await settle();
    fireEvent.press(screen.getByLabelText("Back"));
    await settle();
    expect(stackNames(app.getRouterState())).toEqual(expected);
  });

  // With no entry below, Back cannot return to an opener and needs a fixed target.
  it.each(["/forcast-edit?id=1", "/forcast-create"])(
    "%s opened by its address goes back to the forecasts list",
    async (opened) => {
      const app = renderApp(unusedServer, opened);
      await settle();
      fireEvent.press(screen.getByLabelText("Back"));
      await settle();
      expect(app.getPathname()).toBe("/forcasts");
    },
  );
});
