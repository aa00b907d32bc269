import { act, fireEvent, screen, testRouter } from "expo-router/testing-library";
import { DeviceEventEmitter } from "react-native";
import { discardTitle } from "../widgets/records/DiscardGuard";
import { renderApp } from "./support/app";
import { secureStore } from "./support/secureStore";

// Nothing here needs the server; the address only has to be well formed.
const unusedServer = "http://127.0.0.1:9";

async function settle() {
  await act(() => jest.advanceTimersByTimeAsync(1000));
}

/** Android's back button, as the platform reports it to React Native. */
async function pressHardwareBack() {
  await act(async () => {
    DeviceEventEmitter.emit("hardwareBackPress", {});
  });
  await settle();
}

beforeEach(() => secureStore.entries.set("token", "abc123"));

describe("Android's back button on a create screen", () => {
  it.each([
    ["/payment-create", "Payment Amount", "1500", "/payments"],
    ["/order-create", "Comment", "by noon", "/orders"],
    ["/forcast-create", "Distributors", "Abir", "/forcasts"],
  ])("on %s with %s typed asks first; Discard leaves", async (path, field, text, list) => {
    const app = renderApp(unusedServer, list);
    await settle();
    testRouter.push(path);
    await settle();
    fireEvent.changeText(screen.getByLabelText(field), text);

    await pressHardwareBack();
    expect(screen.getByText(discardTitle)).toBeOnTheScreen();
    // Pressed again, the back button closes the question and keeps the edit.
    await pressHardwareBack();
    expect(screen.queryByText(discardTitle)).toBeNull();
    expect(app.getPathname()).toBe(path);
    expect(screen.getByLabelText(field)).toHaveDisplayValue(text);

    await pressHardwareBack();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Discard" })));
    await settle();
    expect(app.getPathname()).toBe(list);
  });
});
