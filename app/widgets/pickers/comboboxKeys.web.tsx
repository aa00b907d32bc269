import { useEffect, useLayoutEffect, useRef } from "react";
import type { RefObject } from "react";
import type { View } from "react-native";
import { StyleSheet, Text } from "react-native";
import type { ComboboxAria } from "./comboboxKeys";

export type { ComboboxAria } from "./comboboxKeys";

/**
 * The input as the combobox pattern's: it owns the listbox while open and points at the
 * highlighted option. Enter must not blur it, as React Native Web's does by default.
 */
export function comboboxInputProps({ open, listId, activeId }: ComboboxAria): object {
  return {
    "aria-autocomplete": "list",
    "aria-controls": open ? listId : undefined,
    "aria-activedescendant": open ? activeId : undefined,
    blurOnSubmit: false,
  };
}

export const optionRole = { role: "option" } as const;
// Chromium makes a scrolling box with no focusable content a Tab stop of its own.
export const listRole = { role: "listbox", tabIndex: -1 } as const;

const taken = new Set(["ArrowDown", "ArrowUp", "Home", "End", "Enter", "Escape"]);

/**
 * Hears the pattern's keys on the field's input. React Native Web's input stops its keys from
 * bubbling, so they are taken on the way down; one `onKey` handles stops it there.
 */
export function useComboboxKeys(field: RefObject<View | null>, onKey: (key: string) => boolean) {
  const handler = useRef(onKey);
  // Before the next key: two keys may come between a draw and its passive effects.
  useLayoutEffect(() => {
    handler.current = onKey;
  }, [onKey]);
  useEffect(() => {
    const element = field.current as unknown as HTMLElement | null;
    if (!element) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!(event.target instanceof HTMLInputElement) || event.isComposing) return;
      if (event.altKey || event.ctrlKey || event.metaKey || !taken.has(event.key)) return;
      if (!handler.current(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    element.addEventListener("keydown", onKeyDown, true);
    return () => element.removeEventListener("keydown", onKeyDown, true);
  }, [field]);
}

/** Scrolls the list so the highlighted option is in sight. */
export function showOption(id: string): void {
  document.getElementById(id)?.scrollIntoView({ block: "nearest" });
}

/** A polite live region, in the page for good so that each new text is read. */
export function Announcer({ text }: { text: string }) {
  return (
    <Text role="status" aria-live="polite" style={styles.hidden}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: "absolute",
    width: 1,
    height: 1,
    margin: -1,
    overflow: "hidden",
    opacity: 0,
  },
});
