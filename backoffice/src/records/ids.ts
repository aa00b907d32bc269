import { isRecordId, ObjectId } from "@refill/wire";

/** A new record id whose embedded time is the record's creation time. */
export function newId(now: Date): string {
  return new ObjectId(ObjectId.generate(Math.floor(now.getTime() / 1000))).toHexString();
}

export function toObjectId(hex: string): ObjectId {
  return new ObjectId(hex);
}

export function toObjectIdOrNull(hex: string | null): ObjectId | null {
  return hex === null ? null : new ObjectId(hex);
}

/** The 24-hex text of an ObjectId or of its text form; null for anything else. */
export function parseId(value: unknown): string | null {
  if (value instanceof ObjectId) return value.toHexString();
  if (isRecordId(value)) return value.toLowerCase();
  return null;
}

export const idMessage = "must be a record id (an ObjectId or its 24 hexadecimal digits)";
