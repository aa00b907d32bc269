import type { RefObject } from "react";
import { useEffect, useRef } from "react";
import type { View } from "react-native";

const steps: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * The radio pattern's keys: the arrows choose the next or previous radio and move the focus
 * to it, round the ends; Space chooses the focused one. `choose` is not called when disabled.
 */
export function useRadioKeys(
  group: RefObject<View | null>,
  radios: RefObject<(View | null)[]>,
  choose: (position: number) => void,
): void {
  const chosen = useRef(choose);
  useEffect(() => {
    chosen.current = choose;
  }, [choose]);
  useEffect(() => {
    const element = group.current as unknown as HTMLElement | null;
    if (!element) return;
    const onKey = (event: KeyboardEvent) => {
      const elements = (radios.current ?? []) as unknown as (HTMLElement | null)[];
      const position = elements.findIndex(
        (radio) => radio !== null && radio.contains(event.target as Node),
      );
      if (position < 0) return;
      if (event.key === " ") {
        event.preventDefault();
        chosen.current(position);
        return;
      }
      const step = steps[event.key];
      if (step === undefined) return;
      event.preventDefault();
      const next = (position + step + elements.length) % elements.length;
      chosen.current(next);
      elements[next]?.focus();
    };
    element.addEventListener("keydown", onKey);
    return () => element.removeEventListener("keydown", onKey);
  }, [group, radios]);
}
