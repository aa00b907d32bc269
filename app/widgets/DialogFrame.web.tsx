import { createFocusTrap } from "focus-trap";
import { useEffect, useRef } from "react";
import { View } from "react-native";
import type { DialogFrameProps } from "./DialogFrame";

export type { DialogFrameProps } from "./DialogFrame";

/**
 * A modal dialog's content as the page's dialog: named, the focus moved in and kept there,
 * Escape closes it, and the focus goes back where it was when it closes.
 */
export function DialogFrame({ label, onDismiss, children }: DialogFrameProps) {
  const frame = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);
  useEffect(() => {
    const element = frame.current as unknown as HTMLElement | null;
    if (!element) return;
    const trap = createFocusTrap(element, {
      // Escape is taken below: a text field stops its keys before they reach the document.
      escapeDeactivates: false,
      // Paper's own backdrop decides what a tap outside does.
      allowOutsideClick: true,
      fallbackFocus: element,
      returnFocusOnDeactivate: true,
    });
    // A modal opened from inside this one (a date dialog drawn elsewhere in the page) takes the
    // keyboard while it shows: the trap rests, so as not to pull the focus back or take its Escape.
    const othersOpen = () =>
      [...document.querySelectorAll('[aria-modal="true"]')].some(
        (other) => other !== element && !element.contains(other) && !other.contains(element),
      );
    const watch = new MutationObserver(() => {
      if (!trap.active) return;
      if (othersOpen()) {
        if (!trap.paused) trap.pause();
      } else if (trap.paused) {
        trap.unpause();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
    const onEscape = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !trap.active || trap.paused) return;
      event.preventDefault();
      dismiss.current();
    };
    element.addEventListener("keydown", onEscape, true);
    // Paper draws the dialog's content a frame after it mounts.
    const frameId = requestAnimationFrame(() => trap.activate());
    return () => {
      cancelAnimationFrame(frameId);
      watch.disconnect();
      element.removeEventListener("keydown", onEscape, true);
      trap.deactivate();
    };
  }, []);
  return (
    <View ref={frame} role="dialog" aria-modal aria-label={label} tabIndex={-1}>
      {children}
    </View>
  );
}
