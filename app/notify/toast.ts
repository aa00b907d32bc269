import Toast from "react-native-toast-message";

export type ToastDuration = "short" | "long";

/** What a toast tells: news ("info") or a failure ("error"), drawn in its own style. */
export type ToastKind = "info" | "error";

// The platform's own short and long toast lengths.
const visibilityMs: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** The pause between one toast going and the next coming, so the next reads as new. */
export const toastGapMs = 300;

/**
 * How long an error stays up unless tapped away: time to read it (a reader's pace of about
 * 15 characters a second), at least 6 s and at most 12 s.
 */
export function errorVisibilityMs(text: string): number {
  return Math.min(12_000, Math.max(6000, 2000 + text.length * 65));
}

interface Shown {
  kind: ToastKind;
  text: string;
  ms: number;
}

const waiting: Shown[] = [];
let current: Shown | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function same(a: Shown, b: Shown): boolean {
  return a.kind === b.kind && a.text === b.text;
}

/** Ends the toast shown (its time is up, or it was tapped or swiped) and shows the next after a gap. */
function finish(shown: Shown): void {
  if (current !== shown) return;
  if (timer !== null) clearTimeout(timer);
  current = null;
  timer = setTimeout(showNext, toastGapMs);
}

function showNext(): void {
  timer = null;
  const next = waiting.shift();
  if (next === undefined) return;
  current = next;
  // The queue keeps its own time: with no host drawn, the library would never say it hid.
  timer = setTimeout(() => {
    Toast.hide();
    finish(next);
  }, next.ms);
  Toast.show({
    type: next.kind,
    text1: next.text,
    autoHide: false,
    onPress: () => Toast.hide(),
    onHide: () => finish(next),
  });
}

/** Queues a toast: each is shown in turn, none replaces another; one already waiting or shown is not added again. */
function enqueue(shown: Shown): void {
  if ((current !== null && same(current, shown)) || waiting.some((held) => same(held, shown))) {
    return;
  }
  waiting.push(shown);
  if (current === null && timer === null) showNext();
}

/** Shows a toast with `text` once those before it have gone; the host that draws it is mounted once at the root. */
export function showToast(text: string, duration: ToastDuration = "short"): void {
  enqueue({ kind: "info", text, ms: visibilityMs[duration] });
}

/** Shows a failure in the error style, for long enough to read (a tap takes it away sooner). */
export function showErrorToast(text: string): void {
  enqueue({ kind: "error", text, ms: errorVisibilityMs(text) });
}

/**
 * Takes away the failures shown or waiting: a person trying again has read them, and the new
 * try's outcome should not wait out an old error.
 */
export function dismissErrorToasts(): void {
  for (let at = waiting.length - 1; at >= 0; at--) {
    if (waiting[at]?.kind === "error") waiting.splice(at, 1);
  }
  if (current?.kind === "error") {
    Toast.hide();
    finish(current);
  }
}

/** Drops every toast waiting and the one shown, e.g. between tests. */
export function clearToasts(): void {
  waiting.length = 0;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const shown = current;
  current = null;
  if (shown !== null) Toast.hide();
}
