import { useEffect, useRef } from "react";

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
 * While `ask` holds, the browser's Back or Forward is held before the address moves, and
 * `onAsk` is given the way to go on. The stack's guard cannot do this on the web: the
 * browser's Back resets the whole stack, which tells no screen it is removed. A browser
 * without the Navigation API lets the step through.
 */
export function useTraversePrompt(ask: boolean, onAsk: (goOn: () => void) => void): void {
  const latest = useRef(onAsk);
  useEffect(() => {
    latest.current = onAsk;
  }, [onAsk]);
  useEffect(() => {
    const found: Navigation | undefined = "navigation" in window ? window.navigation : undefined;
    if (!ask || found === undefined) return;
    const history = found;
    let letThrough = false;
    const hold = (event: NavigateEvent) => {
      if (letThrough || event.navigationType !== "traverse" || !event.cancelable) return;
      event.preventDefault();
      const { key } = event.destination;
      latest.current(() => {
        letThrough = true;
        history.traverseTo(key).finished?.catch(() => undefined);
      });
    };
    history.addEventListener("navigate", hold);
    return () => history.removeEventListener("navigate", hold);
  }, [ask]);
}
