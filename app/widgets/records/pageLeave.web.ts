import { useEffect } from "react";

/** While `ask` holds, a reload or a closing tab asks first, in the browser's own words. */
export function useUnloadPrompt(ask: boolean): void {
  useEffect(() => {
    if (!ask) return;
    const hold = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a text is set.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", hold);
    return () => window.removeEventListener("beforeunload", hold);
  }, [ask]);
}

/**
 * The browser's Back has already moved the address when the stack is told to reset to the
 * entry below; kept on the screen, the address steps forward again to match it.
 */
export function restoreAddress(actionType: string): void {
  if (actionType === "RESET") window.history.forward();
}
