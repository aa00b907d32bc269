import type { FoundWord, PhotoFindings } from "../db/schema";

export interface ReadWord extends FoundWord {
  /** The reader's confidence, 0 to 100. */
  confidence: number;
}

// Letters a reader takes for the digits they resemble, in words that are mostly digits.
const digitLike: Record<string, string> = {
  O: "0",
  o: "0",
  D: "0",
  Q: "0",
  I: "1",
  l: "1",
  i: "1",
  "|": "1",
  "!": "1",
  Z: "2",
  z: "2",
  S: "5",
  s: "5",
  $: "5",
  B: "8",
  G: "6",
  b: "6",
  T: "7",
  g: "9",
  q: "9",
};

const shortestRun = 4;

/**
 * The digits a word holds once letters that read like digits are mapped, or null when it is
 * not mostly digits (a word like "SEIS" stays a word).
 */
export function digitRun(text: string): string | null {
  const core = text.replace(/^[^0-9A-Za-z|!$]+|[^0-9A-Za-z|!$]+$/g, "");
  if (core.length < shortestRun) return null;
  const digits = [...core].filter((c) => c >= "0" && c <= "9").length;
  if (digits * 2 < core.length) return null;
  let run = "";
  for (const c of core) {
    const mapped = c >= "0" && c <= "9" ? c : digitLike[c];
    if (mapped === undefined) return null;
    run += mapped;
  }
  return run;
}

const currency = /^(?:tk|taka|bdt|rs|inr|pkr|৳)\.?:?$/i;
const currencyPrefix = /^(?:tk|taka|bdt|rs|inr|pkr|৳)\.?:?/i;
// Lakh (1,00,000), western (100,000) or no grouping; then an optional .00 or /- ending.
const amountShape =
  /^(\d{1,2}(?:,\d{2})*,\d{3}|\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?(\/-|\/=|-|\/)?$/;

/**
 * The sum a word writes, with its grouping and ending: "1,00,000/-", "25,000.00", "Tk25000".
 * A bare number counts only after a currency word, or with an ending, a point or grouping, so
 * an account or cheque number is not taken for a sum.
 */
export function amountValue(text: string, afterCurrency: boolean): number | null {
  const hadPrefix = currencyPrefix.test(text);
  const body = text.replace(currencyPrefix, "").replace(/^[(\s]+|[)\s.,]+$/g, "");
  const match = amountShape.exec(body);
  if (!match) return null;
  const [, whole = "", cents, ending] = match;
  const marked = afterCurrency || hadPrefix || ending !== undefined || cents !== undefined;
  if (!marked && !whole.includes(",")) return null;
  if (whole.length > 1 && whole.startsWith("0")) return null;
  const value =
    Number(whole.replaceAll(",", "")) + (cents ? Number(cents.padEnd(2, "0")) / 100 : 0);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** A word as a transaction id prints: letters and digits, at least one digit, 6 or more long. */
function codeOf(text: string): string | null {
  const core = text.replace(/^[^0-9A-Za-z]+|[^0-9A-Za-z]+$/g, "");
  if (core.length < 6 || !/^[0-9A-Za-z]+$/.test(core) || !/\d/.test(core)) return null;
  return core.toUpperCase();
}

/** Keeps the words a reviewer's hints need; the rest of the page is not kept. */
export function findingsOf(words: ReadWord[], width: number, height: number): PhotoFindings {
  const findings: PhotoFindings = { width, height, digitRuns: [], amounts: [], codes: [] };
  words.forEach((word, at) => {
    const previous = words[at - 1]?.text ?? "";
    const run = digitRun(word.text);
    if (run !== null) findings.digitRuns.push({ text: run, box: word.box });
    const value = amountValue(word.text, currency.test(previous));
    if (value !== null) findings.amounts.push({ text: word.text, box: word.box, value });
    const code = codeOf(word.text);
    if (code !== null) findings.codes.push({ text: code, box: word.box });
  });
  return findings;
}
