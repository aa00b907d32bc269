/*
 * Tests the frame around the screens: the page shown when one throws, the page for an unknown
 * path, the values the providers hand down, and the toasts. Most tests start the whole app with
 * `renderApp` at a path and call `settle` before looking; the probe and the toast host are
 * rendered in the providers alone. A token in `secureStore` before rendering is what makes the app
 * start signed in.
 */
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { Pressable, Text } from "react-native";
import { useServerBaseUrl, useUpload } from "../net/serverContext";
import type { UploadImage, UploadSender } from "../net/upload";
import { showToast } from "../notify/toast";
import { ToastHost } from "../widgets/shell/ToastHost";
import { renderApp, renderWithProviders, stackNames } from "./support/app";
import { secureStore } from "./support/secureStore";

const unusedServer = "http://127.0.0.1:9";

async function settle() {
  // Moves the fake clock on by 100 ms and lets promise callbacks run between timers, inside `act`
  // so React applies the updates. It needs fake timers to be in force.
  await act(() => jest.advanceTimersByTimeAsync(100));
}

describe("a screen that throws while drawing", () => {
  // Kept outside the component and read at each draw, so a test can mend the screen without
  // rendering the app again.
  let broken = true;
  function Fragile() {
    if (broken) throw new Error("The list could not be drawn");
    return <Text>Drawn at last</Text>;
  }

  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    broken = true;
    secureStore.entries.set("token", "abc123");
    // React reports the caught error on the console.
    consoleError = jest.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => consoleError.mockRestore());

  it("shows its message and a way home instead of a blank page", async () => {
    const app = renderApp(unusedServer, "/payments", { routes: { payments: Fragile } });
    await settle();
    expect(screen.getByText("Something went wrong on this screen")).toBeTruthy();
    expect(screen.getByText("The list could not be drawn")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Go to home" }));
    await settle();
    expect(app.getPathname()).toBe("/home");
    expect(screen.getByText("Disclaimer")).toBeTruthy();
  });

  it("draws the screen again on Try again", async () => {
    renderApp(unusedServer, "/payments", { routes: { payments: Fragile } });
    await settle();
    // Has to change before the press, because Try again draws the same component and it would
    // throw once more.
    broken = false;
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    await settle();
    expect(screen.getByText("Drawn at last")).toBeTruthy();
  });
});

describe("a path that names no screen", () => {
  it.each([
    ["signed in", "/home", "abc123"],
    ["signed out", "/", undefined],
  ])("shows the app's own page, whose button leads %s to %s", async (_, landing, token) => {
    // The signed-out row writes nothing, so it relies on the store holding no token at this point.
    if (token !== undefined) secureStore.entries.set("token", token);
    const app = renderApp(unusedServer, "/no/such/page");
    await settle();
    expect(screen.getByText("This page does not exist")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Go to home" }));
    await waitFor(() => expect(app.getPathname()).toBe(landing));
    // The path alone does not show which screen is on top, so the last stack entry is checked too;
    // the path "/" belongs to the screen named "index".
    expect(stackNames(app.getRouterState()).at(-1)).toBe(landing === "/" ? "index" : "home");
  });
});

describe("the seams the providers hand the screens", () => {
  // Makes both values visible from outside: the base address becomes the button's name, and a
  // press passes the image to the upload sender.
  function UploadProbe({ image }: { image: UploadImage }) {
    const upload = useUpload();
    const baseUrl = useServerBaseUrl();
    return (
      <Pressable accessibilityRole="button" onPress={() => void upload(image)}>
        <Text>{baseUrl}</Text>
      </Pressable>
    );
  }

  it("gives a widget the upload sender and the base address it was rendered with", async () => {
    const sent: UploadImage[] = [];
    const upload: UploadSender = async (image) => {
      sent.push(image);
      return { url: "http://backoffice.test/uploads/a.jpg" };
    };
    const image = { uri: "file:///proof.jpg" };
    renderWithProviders(<UploadProbe image={image} />, "http://backoffice.test", { upload });
    fireEvent.press(screen.getByRole("button", { name: "http://backoffice.test" }));
    // No wait is needed: the sender records the image before anything asynchronous happens, so it
    // is in the list once the press returns.
    expect(sent).toEqual([image]);
  });

  it("renderApp gives back the query cache its screens use", async () => {
    secureStore.entries.set("token", "abc123");
    const app = renderApp(unusedServer, "/home");
    await settle();
    expect(screen.getByText("Disclaimer")).toBeTruthy();
    // The open home screen has queries, so an empty cache here would mean the returned client is
    // not the one in use.
    expect(app.queryClient.getQueryCache().getAll().length).toBeGreaterThan(0);
  });
});

describe("toasts", () => {
  const long = "Please wait 60 seconds before asking for a new code, then press Resend again";

  it("show the whole message on as many lines as it needs, within the screen's width", async () => {
    renderWithProviders(<ToastHost />);
    // The host is already mounted at this point, and `act` applies the update that the new toast
    // causes in it.
    act(() => showToast(long, "long"));
    const text = await screen.findByText(long);
    // In React Native 0 means no limit on lines.
    expect(text.props.numberOfLines).toBe(0);
    const box = screen.getByTestId("toastTouchableContainer");
    // A style may be one object or nested arrays. Wrapping, flattening and merging in order gives
    // one object in which later entries win, as React Native does.
    const style = Object.assign({}, ...[box.props.style].flat(Infinity)) as Record<string, unknown>;
    expect(style).toMatchObject({ maxWidth: "94%", height: "auto" });
  });
});
