const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const infinity = /^[+-]?Infinity$/;
const prefixed = /^0([xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/**
 * Whether a typed text reads as a number as a whole; blank texts pass so a
 * field can be emptied.
 */
export function isNumberText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "") return true;
  return decimal.test(trimmed) || infinity.test(trimmed) || prefixed.test(trimmed);
}

/** What an amount input takes: whole numbers only or fractions too, up to `max`. */
export interface AmountRule {
  whole: boolean;
  max: number;
}

/** A typed amount's reading: the value to keep (null for a blank text), or why the text is refused. */
export type AmountReading = { value: number | null } | { refusal: string };

/** `1000000` as "1,000,000". */
export function groupedDigits(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

// Digits with commas between them (thousands or lakh grouping), then an optional fraction.
// A trailing comma or point is taken, as a text on its way to "25,000" or "2.5" passes it.
const amountText = /^(\d(?:,?\d)*,?)?(\.\d*)?$/;

/**
 * Reads a typed amount. Commas between digits are separators ("25,000" is 25000); a sign, a
 * point where only whole numbers are taken, any other character and a value above the rule's
 * `max` are refused with a reason a person can act on.
 */
export function readAmount(text: string, rule: AmountRule): AmountReading {
  const trimmed = text.trim();
  if (trimmed === "") return { value: null };
  if (/^[+-]/.test(trimmed)) return { refusal: "Type the amount without a sign" };
  if (rule.whole && trimmed.includes(".")) return { refusal: "Whole numbers only" };
  const match = amountText.exec(trimmed);
  if (match === null) {
    return { refusal: rule.whole ? "Digits only" : "Digits and one decimal point only" };
  }
  const digits = trimmed.replaceAll(",", "");
  if (digits === ".") return { value: null };
  const value = Number(digits.endsWith(".") ? digits.slice(0, -1) : digits);
  if (value > rule.max) return { refusal: `The amount can be at most ${groupedDigits(rule.max)}` };
  return { value };
}
