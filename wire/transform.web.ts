import type { ObjectId as BsonObjectId } from "bson";
import { SuperJSON } from "superjson";

const hexId = /^[0-9a-f]{24}$/i;
let counter = Math.floor(Math.random() * 0xffffff);

const hexOf = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

/** Seconds, 5 random bytes and a counter, as bson makes a fresh id. */
function freshHex(): string {
  const bytes = new Uint8Array(12);
  new DataView(bytes.buffer).setUint32(0, Math.floor(Date.now() / 1000));
  crypto.getRandomValues(bytes.subarray(4, 9));
  counter = (counter + 1) % 0x1000000;
  bytes[9] = counter >> 16;
  bytes[10] = (counter >> 8) & 0xff;
  bytes[11] = counter & 0xff;
  return hexOf(bytes);
}

/**
 * The web client's record id: bson's ObjectId cut to what the client does with one (its 24 hex
 * digits), so that the web bundle carries no bson. The server and the phone keep bson's.
 */
export class ObjectId implements Pick<
  BsonObjectId,
  "toHexString" | "toString" | "toJSON" | "equals"
> {
  private readonly hex: string;

  constructor(id?: string | { toHexString(): string }) {
    const hex = id === undefined ? freshHex() : typeof id === "string" ? id : id.toHexString();
    if (!hexId.test(hex)) throw new TypeError(`Not an ObjectId's 24 hex digits: "${hex}"`);
    this.hex = hex.toLowerCase();
  }

  toHexString(): string {
    return this.hex;
  }

  toString(): string {
    return this.hex;
  }

  toJSON(): string {
    return this.hex;
  }

  equals(other: string | { toHexString(): string } | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    const hex = typeof other === "string" ? other : other.toHexString();
    return hex.toLowerCase() === this.hex;
  }
}

/** The web build's copy of transform.ts: the same tag, the id as the same 24-hex text. */
export const transformer = new SuperJSON();

transformer.registerCustom<ObjectId, string>(
  {
    isApplicable: (value): value is ObjectId => value instanceof ObjectId,
    serialize: (id) => id.toHexString(),
    deserialize: (text) => new ObjectId(text),
  },
  "bson_ObjectId",
);
