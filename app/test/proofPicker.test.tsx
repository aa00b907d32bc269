/*
 * Exercises the proof picker's buttons, preview and viewer with the phone's picker module replaced
 * by a scripted one. A test sets the answers in `mockPicker`, renders `Form`, presses buttons by
 * their accessible names, then reads what was asked, launched, shown or logged. `Form` holds the
 * proof and the viewer's open state, so a pick passes through the callbacks and back in as props.
 * Answers must be set before the step that reads them: permissions and a pending result before
 * rendering, a pick's result before the press.
 */
import type { ImagePickerResult, PermissionResponse } from "expo-image-picker";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Image } from "react-native";
import { PaperProvider } from "react-native-paper";
import * as toast from "../notify/toast";
import { theme } from "../util/theme";
import { ProofPicker } from "../widgets/payments/ProofPicker";
import { cameraOffText } from "../widgets/payments/useProofPick";

// The platform's picker, scripted: what the user answers to each question and each pick.
const mockPicker = {
  library: null as PermissionResponse | null,
  camera: null as PermissionResponse | null,
  cameraAnswer: mockGranted(true),
  result: { canceled: true, assets: null } as ImagePickerResult | Error,
  pending: null as ImagePickerResult | null,
  asked: [] as string[],
  launched: [] as { source: string; options: unknown }[],
};

/**
 * A function declaration is hoisted, so `mockPicker` above can already call it.
 * `mockGranted(false)` is a refusal that may be asked again, `mockGranted(false, false)` one that
 * may not.
 */
function mockGranted(yes: boolean, canAskAgain = true): PermissionResponse {
  return {
    granted: yes,
    canAskAgain,
    expires: "never",
    status: (yes ? "granted" : "denied") as PermissionResponse["status"],
  };
}

jest.mock("expo-image-picker", () => {
  const answer = (source: string) => async (options: unknown) => {
    // Recorded before the result is looked at, so a launch that ends in an error is listed too.
    mockPicker.launched.push({ source, options });
    if (mockPicker.result instanceof Error) throw mockPicker.result;
    return mockPicker.result;
  };
  return {
    // The hook gives the known state and a function that asks. A state of `null` stands for not
    // known yet, and asking leaves it unchanged here.
    useMediaLibraryPermissions: () => [
      mockPicker.library,
      async () => {
        mockPicker.asked.push("library");
        return mockGranted(true);
      },
    ],
    useCameraPermissions: () => [
      mockPicker.camera,
      async () => {
        mockPicker.asked.push("camera");
        return mockPicker.cameraAnswer;
      },
    ],
    getPendingResultAsync: async () => mockPicker.pending,
    launchImageLibraryAsync: answer("library"),
    launchCameraAsync: answer("camera"),
  };
});

function picked(uri: string): ImagePickerResult {
  return { canceled: false, assets: [{ uri, width: 4000, height: 3000 }] };
}

/** The picker with its proof and viewer kept as the form's store would keep them. */
function Form({ readOnly, initial }: { readOnly?: boolean; initial?: string | null }) {
  // Folds a missing `initial` into `null`, the value the picker gets for no proof.
  const [proof, setProof] = useState<string | null>(initial ?? null);
  const [viewer, setViewer] = useState(false);
  return (
    <PaperProvider theme={theme}>
      <ProofPicker
        proof={proof}
        alreadySubmitted={readOnly}
        viewerOpen={viewer}
        onViewerOpen={setViewer}
        onPicked={setProof}
        onRemove={() => setProof(null)}
      />
    </PaperProvider>
  );
}

async function press(name: string) {
  // The asynchronous `act` lets the permission answer, the launch and the resulting state update
  // settle before the test goes on.
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name }));
  });
}

function preview() {
  // `queryByRole` returns null where `getByRole` would throw, so tests can also assert that there
  // is no preview.
  return screen.queryByRole("button", { name: "View photo" });
}

/** The addresses of the images drawn (the preview, and the viewer's while it is open). */
function shownUris(): string[] {
  return screen.UNSAFE_queryAllByType(Image).map((image) => {
    const source = image.props.source as { uri?: string };
    // An image without an address stays in the list as an empty string, so an unexpected one still
    // breaks the comparison.
    return source.uri ?? "";
  });
}

let consoleError: jest.SpyInstance;
let showToast: jest.SpyInstance;
beforeEach(() => {
  showToast = jest.spyOn(toast, "showToast").mockImplementation(() => undefined);
  // Changes the object in place because the mocked module reads this same one. `asked` and
  // `launched` get new arrays, so no test sees another's entries.
  Object.assign(mockPicker, {
    library: null,
    camera: null,
    cameraAnswer: mockGranted(true),
    result: { canceled: true, assets: null },
    pending: null,
    asked: [],
    launched: [],
  });
  consoleError = jest.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  consoleError.mockRestore();
  showToast.mockRestore();
});

describe("picking a proof", () => {
  it.each([
    ["Choose photo", "library"],
    ["Take photo", "camera"],
  ])("%s picks images only at full quality and shows the first one", async (button, source) => {
    mockPicker.result = picked("file:///cache/cheque.jpg");
    render(<Form />);
    expect(preview()).toBeNull();
    await press(button);
    // Compares the whole list, so a second launch or an extra option fails as well.
    expect(mockPicker.launched).toEqual([
      { source, options: { mediaTypes: ["images"], allowsEditing: false, quality: 1 } },
    ]);
    expect(shownUris()).toEqual(["file:///cache/cheque.jpg"]);
    // React reports its own warnings through `console.error` too, so one of those would also fail
    // this line.
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("asks for the library once its state is unknown, and opens the picker all the same", async () => {
    render(<Form />);
    await press("Choose photo");
    // `library` is still `null` from the reset, which is what makes the picker ask first.
    expect(mockPicker.asked).toEqual(["library"]);
    expect(mockPicker.launched.map((launch) => launch.source)).toEqual(["library"]);
  });

  it("does not ask again for a library already granted", async () => {
    mockPicker.library = mockGranted(true);
    render(<Form />);
    await press("Choose photo");
    expect(mockPicker.asked).toEqual([]);
  });

  it("opens no camera when the camera is refused, and says why in the log", async () => {
    mockPicker.cameraAnswer = mockGranted(false);
    // Starts with a proof so that the check at the end can show a refused camera leaves it in
    // place.
    render(<Form initial="https://cdn.example/proof.jpg" />);
    await press("Take photo");
    expect(mockPicker.asked).toEqual(["camera"]);
    expect(mockPicker.launched).toEqual([]);
    expect(consoleError).toHaveBeenCalledWith(
      expect.objectContaining({ name: "CameraRefusedError" }),
    );
    expect(preview()).toBeTruthy();
    // The phone asked, so it needs no word from the app.
    expect(showToast).not.toHaveBeenCalled();
  });

  it("after the camera was refused for good, says it is off and where to turn it on", async () => {
    // The second `false` means the phone will not ask again. That is what separates this case,
    // which gets a toast, from the plain refusal above, which gets none.
    mockPicker.cameraAnswer = mockGranted(false, false);
    render(<Form />);
    await press("Take photo");
    expect(mockPicker.launched).toEqual([]);
    expect(showToast).toHaveBeenCalledWith(cameraOffText, "long");
    // Requires Settings to be named before Camera, as the way there is read.
    expect(cameraOffText).toMatch(/Settings.*Camera/);
    expect(consoleError).toHaveBeenCalledWith(
      expect.objectContaining({ name: "CameraRefusedError" }),
    );
  });

  it("shows a photo taken while Android had closed the app, once the picker shows again", async () => {
    mockPicker.pending = picked("file:///cache/taken-while-away.jpg");
    render(<Form />);
    // Nothing is pressed: the empty `act` just gives the pending result time to arrive and be
    // drawn.
    await act(async () => undefined);
    expect(shownUris()).toEqual(["file:///cache/taken-while-away.jpg"]);
  });

  it("keeps the proof when no pick was pending", async () => {
    render(<Form initial="https://cdn.example/proof.jpg" />);
    // Without this wait the check would run before the empty answer came in, and would pass even
    // if that answer wiped the proof.
    await act(async () => undefined);
    expect(shownUris()).toEqual(["https://cdn.example/proof.jpg"]);
  });

  // The last column says whether an error is logged: a cancel is a normal outcome and logs
  // nothing, a thrown error is logged once.
  it.each([
    ["a cancel", { canceled: true, assets: null } as ImagePickerResult, false],
    ["a failure", new Error("Picker exploded"), true],
  ])("%s keeps the proof shown before", async (_name, result, logged) => {
    mockPicker.result = result;
    render(<Form initial="https://cdn.example/proof.jpg" />);
    await press("Choose photo");
    expect(shownUris()).toEqual(["https://cdn.example/proof.jpg"]);
    expect(consoleError).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it("removes the proof, and a later pick shows the new one", async () => {
    render(<Form initial="https://cdn.example/proof.jpg" />);
    await press("Remove photo");
    expect(preview()).toBeNull();
    // Can be set after rendering because the scripted picker reads `result` at the moment of
    // launch.
    mockPicker.result = picked("file:///cache/second.jpg");
    await press("Choose photo");
    expect(shownUris()).toEqual(["file:///cache/second.jpg"]);
  });
});

describe("the proof's viewer", () => {
  // Closing the viewer is animated, so these tests move the clock by hand instead of waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Runs for both values because a submitted proof can no longer be changed but must still open
  // for viewing.
  it.each([false, true])(
    "opens from the preview and closes by its icon (read-only %p)",
    async (readOnly) => {
      render(<Form readOnly={readOnly} initial="https://cdn.example/proof.jpg" />);
      expect(screen.queryByText("View Image")).toBeNull();
      await act(async () => {
        fireEvent.press(screen.getByRole("button", { name: "View photo" }));
      });
      expect(screen.getByText("View Image")).toBeTruthy();
      await press("Close image");
      // The panel slides out before it goes.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      // Holds once the clock has moved on 1000 ms, as the panel stays mounted while it slides.
      expect(screen.queryByText("View Image")).toBeNull();
    },
  );

  it("read-only: both pick buttons are disabled and nothing can be removed", () => {
    // A proof is given so that the missing remove button comes from the read-only state, not from
    // having nothing to remove. The pick buttons stay on screen but disabled.
    render(<Form readOnly initial="https://cdn.example/proof.jpg" />);
    expect(screen.getByRole("button", { name: "Choose photo" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Take photo" })).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Remove photo" })).toBeNull();
  });
});
