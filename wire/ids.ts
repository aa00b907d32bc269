const hexId = /^[0-9a-f]{24}$/i;

/** A record id as text, as route params and inputs carry it: 24 hex digits (an ObjectId's). */
export function isRecordId(value: unknown): value is string {
  return typeof value === "string" && hexId.test(value);
}
