import type {
  ImagePickerErrorResult,
  ImagePickerOptions,
  ImagePickerResult,
} from "expo-image-picker";
import {
  getPendingResultAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  useCameraPermissions,
  useMediaLibraryPermissions,
} from "expo-image-picker";
import { useCallback, useEffect, useRef } from "react";
import { showToast } from "../../notify/toast";

export type ProofSource = "library" | "camera";

/** Photos only (a video would pass the picker on the web), no editing step, full quality. */
export const proofPickOptions: ImagePickerOptions = {
  mediaTypes: ["images"],
  allowsEditing: false,
  quality: 1,
};

/** The camera was refused; the pick changes nothing and says so in the log. */
export class CameraRefusedError extends Error {
  override name = "CameraRefusedError";
  constructor() {
    super("Camera permission was not granted");
  }
}

/** Shown when the camera was refused for good: asking again shows nothing on the phone. */
export const cameraOffText =
  "The camera is turned off for Refill. Turn it on in the phone's Settings (Apps › Refill › Permissions › Camera), then try again.";

function firstUri(result: ImagePickerResult | ImagePickerErrorResult | null): string | null {
  if (result === null || !("canceled" in result) || result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}

/**
 * The photo of a pick that Android finished while it had destroyed the app's activity
 * (the camera needs much memory), handed to `onPicked` once the picker shows again.
 */
function usePendingPick(onPicked: (uri: string) => void): void {
  const latest = useRef(onPicked);
  useEffect(() => {
    latest.current = onPicked;
  }, [onPicked]);
  useEffect(() => {
    let shown = true;
    getPendingResultAsync().then(
      (result) => {
        const uri = firstUri(result);
        if (shown && uri !== null) latest.current(uri);
      },
      (error: unknown) => console.error(error),
    );
    return () => {
      shown = false;
    };
  }, []);
}

/**
 * Picks a proof photo from the library or the camera and hands its local address
 * to `onPicked`. A cancel changes nothing; a failure or refusal goes to the log.
 */
export function useProofPick(onPicked: (uri: string) => void): (source: ProofSource) => void {
  // Both permission states are read when the widget first shows.
  const [library, askLibrary] = useMediaLibraryPermissions();
  const [camera, askCamera] = useCameraPermissions();
  usePendingPick(onPicked);

  const pick = useCallback(
    async (source: ProofSource) => {
      if (source === "library") {
        // The system's photo picker needs no grant, so the question is asked but not waited for.
        if (library === null || (!library.granted && library.canAskAgain)) {
          askLibrary().catch((error: unknown) => console.error(error));
        }
        return firstUri(await launchImageLibraryAsync(proofPickOptions));
      }
      // The camera does need one: ask, and wait for the answer.
      if (camera?.granted !== true) {
        const answer = await askCamera();
        if (!answer.granted) {
          if (!answer.canAskAgain) showToast(cameraOffText, "long");
          throw new CameraRefusedError();
        }
      }
      return firstUri(await launchCameraAsync(proofPickOptions));
    },
    [library, askLibrary, camera, askCamera],
  );

  return useCallback(
    (source: ProofSource) => {
      pick(source).then(
        (uri) => {
          if (uri !== null) onPicked(uri);
        },
        (error: unknown) => console.error(error),
      );
    },
    [pick, onPicked],
  );
}
