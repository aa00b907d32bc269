import type { DepositDetails } from "@refill/wire";
import type { FoundWord, PhotoFindings, ReadingState } from "../db/schema";

type Box = FoundWord["box"];

/** How a typed cheque number or transaction id compares with the photo. */
export type ReferenceHint =
  | { verdict: "matches"; box: Box }
  | { verdict: "differs"; shown: string; box: Box }
  | { verdict: "not-found" };

/** An amount is only ever confirmed: a handwritten sum misreads too often to say it differs. */
export type AmountHint = { verdict: "found"; box: Box } | { verdict: "not-confirmed" };

export type PhotoHints =
  | { state: "none" }
  | { state: "reading" }
  | { state: "failed" }
  | {
      state: "read";
      width: number;
      height: number;
      /** "cheque" for a bank payment's cheque number, "transaction" for a mobile-banking id. */
      referenceKind: "cheque" | "transaction";
      reference: ReferenceHint | null;
      amount: AmountHint | null;
    };

/** Edits (a digit changed, dropped or added) between two texts. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, at) => at);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      const change = (row[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      next.push(Math.min(change, (row[j] ?? 0) + 1, (next[j - 1] ?? 0) + 1));
    }
    row = next;
  }
  return row[b.length] ?? 0;
}

/**
 * The word most like `typed`: of its length if any, else one a digit longer or shorter and a
 * single edit away (a digit dropped or doubled in typing).
 */
function nearest(typed: string, words: FoundWord[]): FoundWord | null {
  let best: FoundWord | null = null;
  let bestDistance = Infinity;
  for (const word of words) {
    const gap = Math.abs(word.text.length - typed.length);
    if (gap > 1) continue;
    const apart = distance(typed, word.text) + (gap === 0 ? 0 : 0.5);
    if (gap === 1 && apart > 1.5) continue;
    if (apart < bestDistance) {
      best = word;
      bestDistance = apart;
    }
  }
  return best;
}

export function chequeHint(typed: string, findings: PhotoFindings): ReferenceHint {
  const digits = typed.replace(/[\s-]/g, "");
  const exact = findings.digitRuns.find(
    (run) => run.text === digits || (run.text.length > digits.length && run.text.endsWith(digits)),
  );
  if (exact) return { verdict: "matches", box: exact.box };
  // The cheque's own number is the run of its length; the account's groups are shorter.
  const shown = nearest(digits, findings.digitRuns);
  return shown
    ? { verdict: "differs", shown: shown.text, box: shown.box }
    : { verdict: "not-found" };
}

// Ids mix letters and digits, so both sides are folded the same way before comparing.
const fold = (text: string) =>
  text
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, "")
    .replace(/O|D|Q/g, "0")
    .replace(/I|L/g, "1")
    .replace(/S/g, "5")
    .replace(/B/g, "8")
    .replace(/Z/g, "2");

export function transactionHint(typed: string, findings: PhotoFindings): ReferenceHint {
  const wanted = fold(typed);
  const folded = findings.codes.map((code) => ({ ...code, text: fold(code.text) }));
  const exact = folded.find((code) => code.text === wanted);
  if (exact) return { verdict: "matches", box: exact.box };
  // A screenshot prints many codes: only one a typo away from the typed id is named.
  const close = nearest(wanted, folded);
  if (close && distance(wanted, close.text) <= 2) {
    const original = findings.codes[folded.indexOf(close)] ?? close;
    return { verdict: "differs", shown: original.text, box: original.box };
  }
  return { verdict: "not-found" };
}

export function amountHint(typed: number, findings: PhotoFindings): AmountHint {
  const found = findings.amounts.find((amount) => Math.abs(amount.value - typed) < 0.005);
  return found ? { verdict: "found", box: found.box } : { verdict: "not-confirmed" };
}

/** What a reviewer is told of a payment's photo beside its typed fields. */
export function photoHints(
  reading: { state: ReadingState; findings: PhotoFindings | null } | null,
  payment: { amount: number | null; depositDetails: DepositDetails | null },
): PhotoHints {
  if (!reading) return { state: "none" };
  if (reading.state === "failed") return { state: "failed" };
  if (reading.state !== "read" || !reading.findings) return { state: "reading" };
  const { findings } = reading;
  const details = payment.depositDetails;
  const bank = details?.payment_method !== "mobile-banking";
  const typed = details ? (bank ? details.check_no : details.trx_id) : null;
  return {
    state: "read",
    width: findings.width,
    height: findings.height,
    referenceKind: bank ? "cheque" : "transaction",
    reference: typed ? (bank ? chequeHint : transactionHint)(typed, findings) : null,
    amount: payment.amount === null ? null : amountHint(payment.amount, findings),
  };
}
