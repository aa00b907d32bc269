import type { RefObject } from "react";
import { useEffect, useRef, useState } from "react";

export interface SingleRun {
  /** True while a run is going. */
  busy: boolean;
  /** Whether the screen that holds the hook is still shown. */
  mounted: RefObject<boolean>;
  /** Starts `run` unless one is going. */
  start: (run: () => Promise<void>) => void;
}

/** The text a failed write shows after its own words. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One write at a time for a screen's buttons, whichever of them is pressed. */
export function useSingleRun(): SingleRun {
  const [busy, setBusy] = useState(false);
  // The ref refuses a second press that comes before the re-render disables the buttons.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = (run: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    run()
      .catch((error: unknown) => console.error(error))
      .finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
  };

  return { busy, mounted, start };
}
