import type { inferRouterOutputs } from "@trpc/server";
import type { AppRouter } from "@refill/backoffice/router";
import { colorKeys, themeColor } from "../../util/theme";

export type PhotoHints = inferRouterOutputs<AppRouter>["review"]["payment"]["photo"];

/** How a hint reads: green for what the photo confirms, amber for what it contradicts. */
export type HintTone = "match" | "warn" | "plain";

/** Each tone's text and box colour, at least 4.5:1 on white. */
export const hintColors: Record<HintTone, string | undefined> = {
  match: themeColor("color-success-800"),
  warn: themeColor("color-warning-800"),
  plain: themeColor(colorKeys.hint),
};

export interface HintNote {
  text: string;
  tone: HintTone;
}

/** A word's box on the photo, as shares of its width and height. */
export interface PhotoMark {
  left: number;
  top: number;
  width: number;
  height: number;
  tone: HintTone;
  label: string;
}

const reading: HintNote = { text: "reading photo…", tone: "plain" };
const unreadable: HintNote = { text: "photo could not be read", tone: "plain" };

/** The note beside the typed cheque number or transaction id; null when there is nothing to say. */
export function referenceNote(hints: PhotoHints): HintNote | null {
  if (hints.state === "none") return null;
  if (hints.state === "reading") return reading;
  if (hints.state === "failed") return unreadable;
  const reference = hints.reference;
  if (!reference) return null;
  if (reference.verdict === "matches") return { text: "matches photo", tone: "match" };
  if (reference.verdict === "differs")
    return { text: `photo shows ${reference.shown}`, tone: "warn" };
  return { text: "not found on photo", tone: "plain" };
}

/** The note beside the amount: a handwritten sum misreads too often to ever say it differs. */
export function amountNote(hints: PhotoHints): HintNote | null {
  if (hints.state === "none") return null;
  if (hints.state === "reading") return reading;
  if (hints.state === "failed") return unreadable;
  if (!hints.amount) return null;
  return hints.amount.verdict === "found"
    ? { text: "found on photo", tone: "match" }
    : { text: "not confirmed from photo", tone: "plain" };
}

/** The words the notes speak of, boxed on the photo. */
export function photoMarks(hints: PhotoHints): PhotoMark[] {
  if (hints.state !== "read") return [];
  const marks: PhotoMark[] = [];
  const add = (
    [left, top, right, bottom]: [number, number, number, number],
    tone: HintTone,
    label: string,
  ) => {
    // A little room around the word, so the frame does not cover its strokes.
    const pad = (bottom - top) * 0.3;
    marks.push({
      left: (left - pad) / hints.width,
      top: (top - pad) / hints.height,
      width: (right - left + 2 * pad) / hints.width,
      height: (bottom - top + 2 * pad) / hints.height,
      tone,
      label,
    });
  };
  const { reference, amount } = hints;
  const what = hints.referenceKind === "cheque" ? "Cheque number" : "Transaction ID";
  if (reference?.verdict === "matches") add(reference.box, "match", `${what} on the photo`);
  if (reference?.verdict === "differs") {
    add(reference.box, "warn", `${what} on the photo: ${reference.shown}`);
  }
  if (amount?.verdict === "found") add(amount.box, "match", "Amount on the photo");
  return marks;
}
