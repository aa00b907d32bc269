import type { ImagePickerOptions, ImagePickerResult } from "expo-image-picker";
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  useCameraPermissions,
  useMediaLibraryPermissions,
} from "expo-image-picker";
import { useCallback } from "react";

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

function firstUri(result: ImagePickerResult): string | null {
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}

/**
 * Picks a proof photo from the library or the camera and hands its local address
 * to `onPicked`. A cancel changes nothing; a failure or refusal goes to the log.
 */
export function useProofPick(onPicked: (uri: string) => void): (source: ProofSource) => void {
  // Both permission states are read when the widget first shows.
  const [library, askLibrary] = useMediaLibraryPermissions();
  const [camera, askCamera] = useCameraPermissions();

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
      const granted = camera?.granted === true || (await askCamera()).granted;
      if (!granted) throw new CameraRefusedError();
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
