/*
 * Renders the overlay against a scripted fetch on a fake clock and checks when it probes and when
 * it warns. Each test fills the shared reply queue before moving the clock, since the stub takes a
 * reply only when fetch is called. The spies are then read once the tick helper has let that time
 * pass.
 */
import { probeUrl } from "./support/probeSetting";
import { act, render } from "@testing-library/react-native";
import { InternetOverlay } from "../widgets/shell/InternetOverlay";
import * as toast from "../notify/toast";

// The probe answers with the next scripted reply; a missing reply never settles.
type Reply = number | Error;
let replies: Reply[];
let fetchMock: jest.Mock;
let showToast: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  replies = [];
  fetchMock = jest.fn((): Promise<Response> => {
    const reply = replies.shift();
    if (reply === undefined) return new Promise(() => {});
    if (reply instanceof Error) return Promise.reject(reply);
    // Only `ok` and `status` exist here, so code that reads a body or headers would fail.
    return Promise.resolve({ ok: reply >= 200 && reply < 300, status: reply } as Response);
  });
  global.fetch = fetchMock;
  consoleError = jest.spyOn(console, "error").mockImplementation(() => {});
  showToast = jest.spyOn(toast, "showToast").mockImplementation(() => {});
});

afterEach(() => {
  // Must run before the real timers return, as it clears the fake clock's pending timers.
  jest.clearAllTimers();
  jest.useRealTimers();
  consoleError.mockRestore();
  showToast.mockRestore();
});

async function tick(ms: number) {
  await act(async () => {
    // The async form also runs promise callbacks between timers, so a rejected probe has reached
    // the toast before the assertions.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe("the connectivity watchdog", () => {
  it("probes first 5000 ms after start, then every 5000 ms", async () => {
    replies = [204, 204, 204];
    render(<InternetOverlay />);
    await tick(4999);
    expect(fetchMock).not.toHaveBeenCalled();
    await tick(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith(probeUrl);
    // Moves from 5000 to 15000 ms, passing the ticks at 10000 and 15000: 1 + 2 = 3 calls.
    await tick(10_000);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    ["404", 404, "Network response was not ok"],
    ["500", 500, "Network response was not ok"],
    ["a refused connection", new TypeError("Network request failed"), "Network request failed"],
  ])("warns when the probe answers %s", async (_name, reply, logged) => {
    replies = [reply];
    render(<InternetOverlay />);
    await tick(5000);
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith("NO Network Found!!");
    expect(consoleError).toHaveBeenCalledWith(
      "Error fetching Google IP:",
      expect.objectContaining({ message: logged }),
    );
  });

  it("does not wait for a probe that hangs: each tick probes and warns on its own", async () => {
    replies = [];
    render(<InternetOverlay />);
    await tick(10_000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // The first two probes stay pending; only the one at 15000 ms gets this 500, hence a single
    // toast.
    replies = [500];
    await tick(5000);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(showToast).toHaveBeenCalledTimes(1);
  });
});
