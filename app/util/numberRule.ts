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
