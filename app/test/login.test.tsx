/*
 * Drives the login screen inside the rendered app: typing a phone number, asking for a code,
 * signing in and asking for another code. The tests run against an address where requests fail, a
 * started back office that issues codes, or a scripted server whose reply depends on the code
 * typed. Toast functions are spied on around every test, so results are read from their calls, the
 * router's pathname and the secure store. openLogin must run before any field is touched, because
 * it renders the screen and then switches to the real clock.
 */
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { authState } from "../stores/authState";
import * as toast from "../notify/toast";
import type { RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import { renderApp } from "./support/app";
import type { ScriptedServer } from "./support/scripted";
import { startScripted } from "./support/scripted";
import { secureStore } from "./support/secureStore";
import { otpRefusedText, phoneRefusedText } from "../widgets/auth/LoginSteps";

/**
 * Compared as a whole string, so the wording must match what the app shows to the letter.
 */
const sent = "Your otp send successfully. Please check your mobile";

let showToast: jest.SpyInstance;
let showErrorToast: jest.SpyInstance;
// A spy without a mock implementation still runs the real function, so the toasts take effect in
// the app while their calls are recorded.
beforeEach(() => {
  showToast = jest.spyOn(toast, "showToast");
  showErrorToast = jest.spyOn(toast, "showErrorToast");
});
// The real toast functions ran during the test, so clearToasts drops what they left behind before
// the next one starts.
afterEach(() => {
  showToast.mockRestore();
  showErrorToast.mockRestore();
  toast.clearToasts();
});

/** The login screen at "/", on real timers so replies from the server can arrive. */
async function openLogin(serverBaseUrl: string) {
  const app = renderApp(serverBaseUrl, "/");
  // Rendering starts on fake timers, so these first 50 ms have to be advanced by hand, before the
  // switch to real ones.
  await act(() => jest.advanceTimersByTimeAsync(50));
  jest.useRealTimers();
  return app;
}

/**
 * getBy queries throw when nothing matches, so codeField() works only once the code phase is on
 * screen; tests await that with a findBy query first.
 */
const phoneField = () => screen.getByPlaceholderText("01*********");
const codeField = () => screen.getByPlaceholderText("******");
/**
 * Keeps the whole argument list of each matching call, so one toEqual can check both the number of
 * toasts and their duration.
 */
const toastsWith = (text: string) =>
  showToast.mock.calls.filter(([shown]: unknown[]) => shown === text);

describe("number phase", () => {
  // changeText hands over the full new text, not the added key. A refused text leaves the earlier
  // one standing, as with "0170a" after "0170", while an accepted one replaces it. "0x1F" and
  // "1e5" stay because the field's rule is about numbers, not digits.
  it.each([
    ["0170", "0170a", "0170"],
    ["0170", "01,70", "0170"],
    ["0170", "01 70", "0170"],
    ["0170", "0170.5.", "0170"],
    ["", "0x1F", "0x1F"],
    ["", "1e5", "1e5"],
    ["", " 12 ", " 12 "],
    ["0170", "", ""],
    ["01700000000", "017000000001", "01700000000"],
  ])("after %j, typing %j leaves %j", async (before, typed, after) => {
    await openLogin("http://127.0.0.1:9");
    fireEvent.changeText(phoneField(), before);
    fireEvent.changeText(phoneField(), typed);
    expect(phoneField()).toHaveDisplayValue(after);
  });

  it("enables Send OTP with the 11th digit", async () => {
    await openLogin("http://127.0.0.1:9");
    // Ten digits, one short, so the limit is tested from both sides.
    fireEvent.changeText(phoneField(), "0170000000");
    expect(screen.getByRole("button", { name: "Send OTP" })).toBeDisabled();
    fireEvent.changeText(phoneField(), "01700000000");
    expect(screen.getByRole("button", { name: "Send OTP" })).toBeEnabled();
  });

  it("reports a failed code request and stays", async () => {
    // The mock keeps the expected error out of the test output and lets its arguments be checked
    // below.
    const log = jest.spyOn(console, "error").mockImplementation(() => undefined);
    // The request fails on the way to this address, so the screen gets a thrown Error and not a
    // server's refusal.
    await openLogin("http://127.0.0.1:9");
    fireEvent.changeText(phoneField(), "01700000000");
    fireEvent.press(screen.getByRole("button", { name: "Send OTP" }));
    await waitFor(() =>
      expect(showErrorToast).toHaveBeenCalledWith(
        "Something went wrong, Please try again at a later time",
      ),
    );
    expect(log).toHaveBeenCalledWith("Error logging in", expect.any(Error));
    // The number phase keeps what was typed, so the user can simply press again.
    expect(phoneField()).toHaveDisplayValue("01700000000");
    log.mockRestore();
  });
});

describe("with the back office", () => {
  let backoffice: RunningBackoffice;
  // Counts up so each test gets its own number: the first call gives "01700000101". The leading
  // zero is added as text because a number cannot hold it. With a shared number, the wait after
  // one test's code request could refuse the next test's first request.
  let phone = 1700000100;
  const nextPhone = () => `0${(phone += 1)}`;

  // One back office serves the whole block; its start may take longer than Jest's default limit
  // for a hook, hence the 60 seconds.
  beforeAll(async () => {
    backoffice = await startBackoffice();
  }, 60_000);
  afterAll(() => backoffice.stop());

  // Takes a number through the first phase and returns when the code phase is on screen. It leaves
  // one "sent" toast recorded, so a test that counts toasts afterwards has to call
  // showToast.mockClear() first.
  async function reachCodePhase(number: string) {
    await backoffice.addStaff(number, "Test Staff");
    const app = await openLogin(backoffice.url);
    fireEvent.changeText(phoneField(), number);
    fireEvent.press(screen.getByRole("button", { name: "Send OTP" }));
    await screen.findByText(`Code send successfully to "${number}"`);
    expect(showToast).toHaveBeenCalledWith(sent, "long");
    return app;
  }

  it("signs in with the texted code after a refused one", async () => {
    const number = nextPhone();
    const app = await reachCodePhase(number);
    // Read only after the screen has confirmed the sending, so the code exists by now.
    const code = await backoffice.latestCode(number);
    // Guaranteed to differ from the real code: if that happens to be 999999, 000000 is used.
    const wrong = code === "999999" ? "000000" : "999999";

    // Seven digits are refused as a whole and not cut to six, so the field stays empty.
    fireEvent.changeText(codeField(), "1234567");
    expect(codeField()).toHaveDisplayValue("");
    fireEvent.changeText(codeField(), wrong);
    fireEvent.press(screen.getByRole("button", { name: "Login" }));
    await waitFor(() => expect(showErrorToast).toHaveBeenCalledWith("Login failed"));
    // A refused code must not leave the screen; the next step types over the wrong code and tries
    // again.
    expect(app.getPathname()).toBe("/");

    fireEvent.changeText(codeField(), code);
    fireEvent.press(screen.getByRole("button", { name: "Login" }));
    await waitFor(() => expect(app.getPathname()).toBe("/home"));
    expect(showToast).toHaveBeenCalledWith("Successfully logged in", "long");
    // The token has to land in both places: the secure store and authState. Its value is not known
    // beforehand, so the pattern only asks for some text, and the last check ties the two
    // together.
    const token = secureStore.entries.get("token");
    expect(token).toMatch(/.+/);
    expect(authState.token).toBe(token);
  });

  it("sends another request for each press of Resend, even while one is running", async () => {
    const number = nextPhone();
    await reachCodePhase(number);
    // Moves the back office past the wait begun by the request in reachCodePhase. Without this,
    // both presses below would be refused.
    await backoffice.advanceMs(61_000);
    showToast.mockClear();

    fireEvent.press(screen.getByRole("button", { name: "Resend" }));
    // The label changes as soon as the request starts, but the button still takes presses; the
    // second one follows at once, while the first request is running.
    expect(screen.getByRole("button", { name: "Resend...." })).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Resend...." }));
    await screen.findByRole("button", { name: "Resend" });
    // One was sent; the other came too soon after it and was refused.
    await waitFor(() => expect(showToast).toHaveBeenCalledTimes(1));
    // Each spy is awaited separately, so it does not matter which reply comes in first.
    await waitFor(() => expect(showErrorToast).toHaveBeenCalledTimes(1));
    expect(toastsWith(sent)).toEqual([[sent, "long"]]);
    expect(showErrorToast).toHaveBeenCalledWith(expect.stringMatching(/wait/i));
  });

  it("shows the server's message when it refuses a code request", async () => {
    const number = nextPhone();
    await reachCodePhase(number);
    // Drops the toast from the first sending; otherwise the check that no success toast appeared
    // would fail.
    showToast.mockClear();
    // The back office's clock was not advanced here, so the wait is still on and this request is
    // refused.
    fireEvent.press(screen.getByRole("button", { name: "Resend" }));
    await waitFor(() => expect(showErrorToast).toHaveBeenCalledTimes(1));
    expect(showErrorToast).toHaveBeenCalledWith(expect.stringMatching(/wait/i));
    expect(showToast).not.toHaveBeenCalled();
    expect(screen.getByText(`Code send successfully to "${number}"`)).toBeTruthy();
  });
});

describe("failed sign-ins", () => {
  let scripted: ScriptedServer;
  beforeAll(async () => {
    scripted = await startScripted();
  }, 30_000);
  afterAll(() => scripted.stop());

  // The typed code selects the scripted reply: 300000 is refused with a message, 400000 without
  // one, and 100000 signs in. When the message is missing, the toast falls back to a fixed text.
  it.each([
    ["a message", "300000", "Code expired"],
    ["no message", "400000", "Somthing Went Wrong"],
  ])("with %s show %j and let the user try again", async (_, code, text) => {
    const log = jest.spyOn(console, "error").mockImplementation(() => undefined);
    const app = await openLogin(scripted.url);
    fireEvent.changeText(phoneField(), "01700000000");
    fireEvent.press(screen.getByRole("button", { name: "Send OTP" }));
    fireEvent.changeText(await screen.findByPlaceholderText("******"), code);
    fireEvent.press(screen.getByRole("button", { name: "Login" }));
    await waitFor(() => expect(showErrorToast).toHaveBeenCalledWith(text));
    // The log carries the server's own message, which is empty in the second case, and not the
    // fallback text the toast shows.
    expect(log).toHaveBeenCalledWith(
      expect.objectContaining({ message: text === "Code expired" ? text : "" }),
    );
    log.mockRestore();

    // The retry happens in the same code phase, without asking for a new code.
    fireEvent.changeText(codeField(), "100000");
    fireEvent.press(screen.getByRole("button", { name: "Login" }));
    await waitFor(() => expect(app.getPathname()).toBe("/home"));
    expect(secureStore.entries.get("token")).toBe("token-100000");
  });
});

describe("pasted and refused numbers", () => {
  // Blanks and hyphens are dropped and the country prefix gives way to a zero: "+880 1700 000000"
  // loses 880, leaving 1700000000, and becomes 01700000000.
  it.each([" 01700000000", "01700000000 ", "0170-000-0000", "0170 000 0000", "+880 1700 000000"])(
    "pasting %j gives 01700000000 and enables Send OTP",
    async (pasted) => {
      await openLogin("http://127.0.0.1:9");
      fireEvent.changeText(phoneField(), pasted);
      expect(phoneField()).toHaveDisplayValue("01700000000");
      expect(screen.getByRole("button", { name: "Send OTP" })).toBeEnabled();
      expect(screen.queryByText(phoneRefusedText)).toBeNull();
    },
  );

  it.each([
    ["0170", "01 70"],
    ["0170", "0170a"],
    ["01700000000", "017000000001"],
    ["", " 01700000000x"],
  ])("after %j, %j is refused with a line that says so", async (before, typed) => {
    await openLogin("http://127.0.0.1:9");
    fireEvent.changeText(phoneField(), before);
    // queryBy returns null where getBy would throw, which is what a check for absence needs.
    expect(screen.queryByText(phoneRefusedText)).toBeNull();
    fireEvent.changeText(phoneField(), typed);
    expect(phoneField()).toHaveDisplayValue(before);
    expect(screen.getByText(phoneRefusedText)).toBeTruthy();
    // The next accepted text removes the line, even though "017" is not yet a full number.
    fireEvent.changeText(phoneField(), "017");
    expect(screen.queryByText(phoneRefusedText)).toBeNull();
  });

  it("the field sets no length cap of its own that could cut a paste", async () => {
    await openLogin("http://127.0.0.1:9");
    // A maxLength of 11 would cut a pasted "+880 1700 000000" to "+880 1700 0" before the screen's
    // own rule saw it.
    expect(phoneField().props.maxLength).toBeUndefined();
  });
});

describe("keyboard and autofill", () => {
  let scripted: ScriptedServer;
  beforeAll(async () => {
    scripted = await startScripted();
  }, 30_000);
  afterAll(() => scripted.stop());
  // Taking the requests also empties the server's list, so the counts below start from zero.
  beforeEach(() => scripted.takeRequests());

  it("the number field is filled as a phone number, the code field as a texted code", async () => {
    await openLogin(scripted.url);
    expect(phoneField().props).toMatchObject({
      autoComplete: "tel",
      textContentType: "telephoneNumber",
      returnKeyType: "go",
    });
    fireEvent.changeText(phoneField(), "01700000000");
    // submitEditing is the event a text input fires for the keyboard's return key, so no button is
    // pressed here.
    fireEvent(phoneField(), "submitEditing");
    await screen.findByPlaceholderText("******");
    expect(codeField().props).toMatchObject({
      autoComplete: "one-time-code",
      textContentType: "oneTimeCode",
      returnKeyType: "go",
      autoFocus: true,
    });
  });

  it("Enter sends the code and signs in, each only when its button is enabled", async () => {
    const app = await openLogin(scripted.url);
    fireEvent.changeText(phoneField(), "0170000000");
    fireEvent(phoneField(), "submitEditing");
    // The absence of a request cannot be awaited, so a stray one gets 100 ms of real time to
    // arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await scripted.takeRequests()).toHaveLength(0);

    fireEvent.changeText(phoneField(), "01700000000");
    fireEvent(phoneField(), "submitEditing");
    await screen.findByText('Code send successfully to "01700000000"');
    // Exactly one request, and it is removed from the list, so the next count covers only what the
    // code field sends.
    expect(await scripted.takeRequests()).toHaveLength(1);

    // Five digits: the Login button is not enabled yet, so Enter must do nothing.
    fireEvent.changeText(codeField(), "10000");
    fireEvent(codeField(), "submitEditing");
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await scripted.takeRequests()).toHaveLength(0);

    fireEvent.changeText(codeField(), "100000");
    fireEvent(codeField(), "submitEditing");
    await waitFor(() => expect(app.getPathname()).toBe("/home"));
    expect(secureStore.entries.get("token")).toBe("token-100000");
  });

  it("a pasted code loses the blanks around it; a seventh digit is refused with a line", async () => {
    await openLogin(scripted.url);
    fireEvent.changeText(phoneField(), "01700000000");
    fireEvent.press(screen.getByRole("button", { name: "Send OTP" }));
    // The blanks go before the length is judged; counted with them, these eight characters would
    // be too many.
    fireEvent.changeText(await screen.findByPlaceholderText("******"), " 123456 ");
    expect(codeField()).toHaveDisplayValue("123456");
    // The refused text leaves the six digits in place and only adds the line.
    fireEvent.changeText(codeField(), "1234567");
    expect(codeField()).toHaveDisplayValue("123456");
    expect(screen.getByText(otpRefusedText)).toBeTruthy();
  });
});
