import type { RefObject } from "react";
import type { View } from "react-native";

/** What a keyboard does in a radio group; on the phone the screen reader moves and chooses. */
export function useRadioKeys(
  _group: RefObject<View | null>,
  _radios: RefObject<(View | null)[]>,
  _choose: (position: number) => void,
): void {}
