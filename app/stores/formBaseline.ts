import type { IObservableValue } from "mobx";
import { observable } from "mobx";

/**
 * Each draft's form as last reset or loaded, kept beside the draft rather than on it: a
 * draft's own fields are its form and screen state, and a copy of it compares them alone.
 */
const baselines = new WeakMap<object, IObservableValue<string>>();

/** Takes `formText` as the draft's form without changes. */
export function markUnchanged(draft: object, formText: string): void {
  const baseline = baselines.get(draft);
  if (baseline) baseline.set(formText);
  else baselines.set(draft, observable.box(formText));
}

/** Whether `formText` differs from the draft's form as last marked unchanged. */
export function changedSince(draft: object, formText: string): boolean {
  return formText !== baselines.get(draft)?.get();
}
