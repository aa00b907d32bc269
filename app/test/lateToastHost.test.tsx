import { act, screen } from "expo-router/testing-library";
import { clearToasts, showErrorToast, showToast } from "../notify/toast";
import { ToastHost } from "../widgets/shell/ToastHost";
import { renderWithProviders } from "./support/app";

async function wait(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => clearToasts());
  jest.useRealTimers();
});

// Each file has its own modules: no host has been mounted before this test, as on the web
// before the host's chunk has come.
describe("a toast asked for before the host is there", () => {
  it("is drawn when it arrives, and its queue kept its time", async () => {
    act(() => showErrorToast("Could not reach the server."));
    await wait(1000);
    renderWithProviders(<ToastHost />);
    await wait(50);
    expect(screen.getByText("Could not reach the server.")).toBeOnTheScreen();

    // An error stays at least 6 s in all, counted from when it was asked for.
    await wait(5500);
    act(() => showToast("Saved"));
    await wait(600);
    expect(screen.getByText("Saved")).toBeOnTheScreen();
  });
});
