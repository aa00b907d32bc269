/*
 * Runs the app's router against Android's back button and compares the result with a press on the
 * header's back. Each case builds a navigation stack from a start address and a list of moves,
 * then lets fake time pass so that guards and transitions finish. Leaving the app is seen through
 * a spy on `BackHandler.exitApp`. The stored token decides whether a guarded screen opens or the
 * login does, so it is set before each test.
 */
import { act, fireEvent, screen, testRouter } from "expo-router/testing-library";
import { useState } from "react";
import { BackHandler, DeviceEventEmitter } from "react-native";
import { Button, Text } from "react-native-paper";
import { ImageShow } from "../widgets/payments/ImageShow";
import { renderApp, stackNames } from "./support/app";
import { secureStore } from "./support/secureStore";

// Nothing here reaches the server; the address only has to be well formed.
const unusedServer = "http://127.0.0.1:9";

async function settle() {
  // The async form also runs promise callbacks between timers, and `act` applies the state updates
  // they cause. It needs Jest's fake timers.
  await act(() => jest.advanceTimersByTimeAsync(1000));
}

/** Android's back button, as the platform reports it to React Native. */
async function pressHardwareBack() {
  // React Native offers the press to its registered handlers, newest first, and calls `exitApp` if
  // none takes it.
  await act(async () => {
    DeviceEventEmitter.emit("hardwareBackPress", {});
  });
  await settle();
}

type Step = ["push" | "replace", string];

/** Opens `start`, then moves as the app's own screens do (a save replaces, a delete pushes). */
async function open(start: string, steps: readonly Step[]) {
  const app = renderApp(unusedServer, start);
  await settle();
  // Each move settles before the next, so every step starts from the stack the previous one left.
  for (const [how, path] of steps) {
    if (how === "push") testRouter.push(path);
    else testRouter.replace(path);
    await settle();
  }
  return app;
}

let leaves: jest.SpyInstance;
beforeEach(() => {
  secureStore.entries.set("token", "abc123");
  // The stub records the call without leaving, so the stack can still be inspected afterwards.
  leaves = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined);
});
afterEach(() => leaves.mockRestore());

describe("Android's back button does what the header's back does", () => {
  it.each<[string, string, Step[], string]>([
    [
      "after a save, from the list",
      "/payments",
      [
        ["push", "/payment-edit?id=1"],
        ["replace", "/payments"],
      ],
      "/home",
    ],
    [
      "after a create, from the list",
      "/orders",
      [
        ["push", "/order-create"],
        ["replace", "/orders"],
      ],
      "/home",
    ],
    [
      "after a delete, from the list",
      "/payments",
      [
        ["push", "/payment-edit?id=1"],
        ["push", "/payments"],
      ],
      "/home",
    ],
    ["from a record opened from its list", "/payments", [["push", "/payment-create"]], "/payments"],
    ["from a record opened by its address", "/home", [["push", "/order-create"]], "/orders"],
    [
      "from a forecast opened from an order",
      "/order-edit?id=1",
      [["push", "/forcast-edit?id=2&order_id=1"]],
      "/order-edit",
    ],
    ["from a list", "/home", [["push", "/forcasts"]], "/home"],
  ])("%s", async (_case, start, steps, shown) => {
    // The header run comes first and supplies the expected stack. It is unmounted before the
    // second run, so that queries and router state belong to one app at a time.
    const byHeader = await open(start, steps);
    fireEvent.press(screen.getByLabelText("Back"));
    await settle();
    const headerStack = stackNames(byHeader.getRouterState());
    byHeader.unmount();

    const byButton = await open(start, steps);
    await pressHardwareBack();
    // The pathname carries no query, so a return to `/order-edit?id=1` is expected as
    // `/order-edit`. Comparing whole stacks as well catches a screen left behind underneath.
    expect(byButton.getPathname()).toBe(shown);
    expect(stackNames(byButton.getRouterState())).toEqual(headerStack);
    expect(leaves).not.toHaveBeenCalled();
  });

  it("on home above other screens, with no back in its header, leaves the app", async () => {
    const app = await open("/payments", [["push", "/home"]]);
    expect(screen.queryByLabelText("Back")).toBeNull();
    await pressHardwareBack();
    expect(leaves).toHaveBeenCalledTimes(1);
    // The stack is unchanged: the press went to `exitApp` and did not pop `home` to show the
    // payments below.
    expect(stackNames(app.getRouterState())).toEqual(["payments", "home"]);
  });

  it("on the login the guard opened above a guarded screen, leaves rather than uncover it", async () => {
    const app = await open("/payments", []);
    // The token goes only after the list is open, so the guard acts on the next move:
    // `payment-create` never stays on the stack, and the login (`index`) lies directly above
    // `payments`.
    secureStore.entries.delete("token");
    testRouter.push("/payment-create");
    await settle();
    expect(app.getPathname()).toBe("/");
    expect(stackNames(app.getRouterState())).toEqual(["payments", "index"]);
    await pressHardwareBack();
    expect(leaves).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe("/");
  });
});

/** A record screen with the app's photo viewer, opened by a button. */
function ScreenWithViewer() {
  // The viewer is controlled from here: it closes only if the back press reaches `onClose`.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onPress={() => setOpen(true)}>View photo</Button>
      <ImageShow isVisible={open} onClose={() => setOpen(false)}>
        <Text>the photo</Text>
      </ImageShow>
    </>
  );
}

describe("with the photo viewer open", () => {
  it("Android's back button closes the viewer, then leaves the screen", async () => {
    const app = renderApp(unusedServer, "/payments", {
      routes: { "payment-edit": ScreenWithViewer },
    });
    await settle();
    testRouter.push("/payment-edit?id=1");
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "View photo" }));
    await settle();
    expect(screen.getByText("View Image")).toBeTruthy();

    // The first press must be used up by the viewer. If it also reached the router, the path would
    // already be `/payments`.
    await pressHardwareBack();
    expect(screen.queryByText("View Image")).toBeNull();
    expect(app.getPathname()).toBe("/payment-edit");

    await pressHardwareBack();
    expect(app.getPathname()).toBe("/payments");
  });
});
