/*
 * Drives the toast queue through its exported functions and looks at what ToastHost then draws.
 * Toasts show one at a time, with toastGapMs between them: news stays up 2000 ms, an error for a
 * time that depends on its length. The queue outlives a single test, so it is emptied after each
 * one. The clock is fake, and the waits below are sums of those times plus 50 ms to get past the
 * edge.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";
// eslint-disable-next-line no-restricted-imports -- the test watches what the library is asked to draw
import Toast from "react-native-toast-message";
import {
  clearToasts,
  dismissErrorToasts,
  errorVisibilityMs,
  showErrorToast,
  showToast,
  toastGapMs,
} from "../notify/toast";
import { errorToastColors, ToastHost } from "../widgets/shell/ToastHost";
import { renderWithProviders } from "./support/app";

const saveFailed =
  "Error in saving  payment: Could not reach the server. Check the connection and try again.";
const noNetwork = "NO Network Found!!";

/**
 * The async form lets promise callbacks run between timers, and act lets the host redraw before
 * the test looks.
 */
async function wait(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * A style prop may be a nested array with empty entries. Later entries win, as they do when React
 * Native draws it, and undefined ones add nothing.
 */
function flat(style: unknown): Record<string, unknown> {
  return Object.assign({}, ...[style].flat(Infinity)) as Record<string, unknown>;
}

/** The toast box drawn now, with its text. */
function shown() {
  const box = screen.getByTestId("toastTouchableContainer");
  return { box, style: flat(box.props.style), text: screen.getByTestId("toastText1") };
}

beforeEach(() => {
  // The queue keeps its own time, on the clock the test moves.
  jest.useFakeTimers();
  // Rendered after the clock is faked, so that timers the host starts are on it too.
  renderWithProviders(<ToastHost />);
});
afterEach(() => {
  // Cleared before the real clock returns, while the queue's timers can still be reached.
  act(() => clearToasts());
  jest.useRealTimers();
});

describe("the error toast", () => {
  it("is drawn in the error style and announced as an alert; news is not", async () => {
    act(() => showErrorToast(saveFailed));
    await wait(50);
    expect(shown().text).toHaveTextContent(saveFailed);
    expect(shown().style).toMatchObject({
      borderLeftColor: errorToastColors.edge,
      backgroundColor: errorToastColors.background,
    });
    expect(shown().box.props).toMatchObject({
      accessibilityRole: "alert",
      accessibilityLiveRegion: "assertive",
    });
    expect(flat(shown().text.props.style).color).toBe(errorToastColors.text);

    // Without this the news would wait for the error's full time.
    act(() => clearToasts());
    act(() => showToast("Successfully saved new payment"));
    await wait(50);
    expect(shown().text).toHaveTextContent("Successfully saved new payment");
    expect(shown().style.borderLeftColor).not.toBe(errorToastColors.edge);
    expect(shown().box.props.accessibilityRole).toBeUndefined();
    expect(shown().box.props.accessibilityLiveRegion).toBe("polite");
  });

  // 65 ms a character on top of 2000, held between 6000 and 12,000. Ten characters give 2650,
  // raised to 6000; saveFailed has 89 and gives 7785; 400 would give 28,000, cut to 12,000.
  it.each<[number, number]>([
    [10, 6000],
    [saveFailed.length, 2000 + saveFailed.length * 65],
    [400, 12_000],
  ])("a text of %d characters stays up %d ms", (length, ms) => {
    expect(errorVisibilityMs("x".repeat(length))).toBe(ms);
  });
});

describe("toasts one after another", () => {
  it("a new try takes old errors away: its outcome shows without waiting them out", async () => {
    act(() => showErrorToast(saveFailed));
    await wait(50);
    act(() => showErrorToast("Error in submitting  payment: Choose a distributor"));
    act(() => showToast(noNetwork));
    // Takes away the error on screen and the one waiting behind it, but not the news queued
    // between.
    act(() => dismissErrorToasts());
    act(() => showToast("Successfully saved new payment"));
    await wait(toastGapMs + 50);
    // The news that waited keeps its turn; the errors are gone.
    expect(shown().text).toHaveTextContent(noNetwork);
    await wait(2000 + toastGapMs + 50);
    expect(shown().text).toHaveTextContent("Successfully saved new payment");
    await wait(2000 + toastGapMs + 50);
    expect(screen.queryByText(/^Error in/)).toBeNull();
  });

  it("a later toast waits for the error to go, and then shows; none is lost", async () => {
    act(() => showErrorToast(saveFailed));
    await wait(1000);
    act(() => showToast(noNetwork));
    act(() => showToast("Successfully saved new payment"));
    // The error stays for its whole time, whatever comes after it.
    await wait(errorVisibilityMs(saveFailed) - 1100);
    // 1000 + 6685 of the error's 7785 ms have passed, which leaves it 100 ms.
    expect(shown().text).toHaveTextContent(saveFailed);
    await wait(100 + toastGapMs + 50);
    expect(shown().text).toHaveTextContent(noNetwork);
    await wait(2000 + toastGapMs);
    expect(shown().text).toHaveTextContent("Successfully saved new payment");
  });

  it("a tap takes the error away and brings the next", async () => {
    act(() => showErrorToast(saveFailed));
    act(() => showToast(noNetwork));
    await wait(50);
    fireEvent.press(shown().box);
    await wait(toastGapMs + 50);
    expect(shown().text).toHaveTextContent(noNetwork);
  });

  it("a toast already waiting or shown is not queued again", async () => {
    // The spy still calls the library, so toasts are drawn as usual while the calls are counted.
    const drawn = jest.spyOn(Toast, "show");
    try {
      act(() => showToast(noNetwork));
      act(() => showErrorToast(saveFailed));
      act(() => showToast(noNetwork));
      act(() => showErrorToast(saveFailed));
      await wait(2000 + toastGapMs + 50);
      expect(shown().text).toHaveTextContent(saveFailed);
      // The 5000 ms extra would give a repeated toast time to be drawn and counted.
      await wait(errorVisibilityMs(saveFailed) + 5000);
      expect(drawn.mock.calls.map(([options]) => options.text1)).toEqual([noNetwork, saveFailed]);
    } finally {
      drawn.mockRestore();
    }
  });
});
