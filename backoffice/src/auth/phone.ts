/** A mobile number as staff type it: digits with an optional leading +. */
export const phonePattern = /^\+?\d{3,19}$/;

/** The number with all but its last three digits hidden, for logs. */
export function maskedPhone(phone: string): string {
  return phone.length <= 3 ? "***" : `${"*".repeat(phone.length - 3)}${phone.slice(-3)}`;
}
