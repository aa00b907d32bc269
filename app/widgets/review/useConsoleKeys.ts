import { useEffect, useRef } from "react";

export interface ConsoleKeys {
  next: () => void;
  previous: () => void;
  /** Opens the accept confirmation of the record shown, when there is one. */
  accept: () => void;
}

/** True when the key belongs to what has the focus: typing, or a dialog that is up. */
function keyIsTaken(event: KeyboardEvent): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey) return true;
  const target = event.target as HTMLElement | null;
  if (target?.closest('input, textarea, select, [contenteditable="true"]')) return true;
  return document.querySelector('[aria-modal="true"]') !== null;
}

/**
 * The console's keys: j (or ↓ in the list) for the next record, k (or ↑) for the previous one,
 * a to accept after a confirmation. Each has a button too, reached by Tab.
 */
export function useConsoleKeys(keys: ConsoleKeys): void {
  const held = useRef(keys);
  useEffect(() => {
    held.current = keys;
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (keyIsTaken(event)) return;
      // The arrows move through the list only while it has the focus; elsewhere they scroll.
      const inList = (event.target as HTMLElement | null)?.closest('[role="list"]') != null;
      const action =
        event.key === "j" || (inList && event.key === "ArrowDown")
          ? held.current.next
          : event.key === "k" || (inList && event.key === "ArrowUp")
            ? held.current.previous
            : event.key === "a"
              ? held.current.accept
              : null;
      if (action === null) return;
      event.preventDefault();
      action();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
}
