import { useEffect } from "react";
import type { RefObject } from "react";
import type { View } from "react-native";
import { AccessibilityInfo } from "react-native";

/** What the combobox pattern sets beside the input's own props; the phone reads role and state. */
export interface ComboboxAria {
  open: boolean;
  listId: string;
  /** The highlighted option's id, when one is. */
  activeId: string | undefined;
}

export function comboboxInputProps(_aria: ComboboxAria): object {
  return {};
}

/** An option as a screen reader meets it: a button, selected when it is the chosen entry. */
export const optionRole = { accessibilityRole: "button" } as const;
export const listRole = {} as const;

/** On the phone the screen reader moves through the options itself: no keys to take. */
export function useComboboxKeys(
  _field: RefObject<View | null>,
  _onKey: (key: string) => boolean,
): void {}

export function showOption(_id: string): void {}

/** Says `text` once, when it changes, without moving the screen reader's place. */
export function Announcer({ text }: { text: string }) {
  useEffect(() => {
    if (text !== "") AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return null;
}
