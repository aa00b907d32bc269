import { isNumberText } from "./numberRule";

export const phoneLength = 11;
export const otpLength = 6;

// Digits with blanks or dashes between them, optionally after a "+".
const writtenForm = /^\+?\d(?:[\d\s-]*\d)?$/;

/**
 * The 11-digit number in a usual written form: blanks and dashes between the
 * digits, and "+880" or "880" in place of the leading 0 ("+880 1700-000000"
 * is "01700000000"). Null for anything else.
 */
export function writtenPhoneNumber(text: string): string | null {
  const trimmed = text.trim();
  if (!writtenForm.test(trimmed)) return null;
  const compact = trimmed.replace(/[\s-]/g, "");
  const international = /^\+?880(\d{10})$/.exec(compact);
  if (international) return `0${international[1]}`;
  return /^0\d{10}$/.test(compact) ? compact : null;
}

/**
 * What the number field keeps of a new text: a written number as its 11
 * digits, else the text itself when the number rule and the length allow it;
 * null when the field must refuse it (and say so).
 */
export function takePhoneText(text: string): string | null {
  const written = writtenPhoneNumber(text);
  if (written !== null) return written;
  return text.length <= phoneLength && isNumberText(text) ? text : null;
}

/** The same for the code field: a pasted code loses the blanks around it. */
export function takeOtpText(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed !== text && new RegExp(`^\\d{${otpLength}}$`).test(trimmed)) return trimmed;
  return text.length <= otpLength && isNumberText(text) ? text : null;
}
