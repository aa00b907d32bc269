import type { Readable } from "node:stream";
import type { Database } from "../db/database";
import type { PhotoStoreSettings } from "../env";
import type { Executor } from "../records/events";

export type { Executor } from "../records/events";

/** A photo's bytes, as a finished file on this machine (which the store may move) or in memory. */
export type PhotoSource = { file: string } | { bytes: Buffer };

export interface PutOptions {
  /**
   * Writes (or changes) the `uploads` row that names the photo. Where the bytes go to the
   * database it runs in their transaction; elsewhere once they are stored, and a failure
   * removes them again: a row never names bytes that are not there.
   */
  row: (tx: Executor) => Promise<unknown>;
  /** A transaction of the caller's to write in, instead of one of the store's own. */
  tx?: Executor;
}

export interface OpenPhoto {
  size: number;
  /** The bytes; destroy it to leave them unread. */
  stream: Readable;
}

export interface ListedPhoto {
  name: string;
  size: number;
  storedAt: Date;
}

/**
 * Where the bytes of uploaded photos live, by their upload name (`uploadNamePattern`). The
 * `uploads` table stays the record of which photos there are and who sent them.
 */
export interface PhotoStore {
  readonly kind: PhotoStoreSettings["kind"];
  put: (name: string, source: PhotoSource, options: PutOptions) => Promise<void>;
  /** null when no such photo is stored. */
  open: (name: string) => Promise<OpenPhoto | null>;
  read: (name: string) => Promise<Buffer | null>;
  /** In `tx` where the store is the database, so that a row held there sees its bytes. */
  exists: (name: string, tx?: Executor) => Promise<boolean>;
  /**
   * Removes the bytes of `names`, those not stored included. Throws when any could not be
   * removed; in `tx` where the store is the database, so that they go with their rows.
   */
  remove: (names: readonly string[], tx?: Executor) => Promise<void>;
  /** Photos stored without the store knowing of their rows: on disk or in a bucket, all. */
  list: () => AsyncIterable<ListedPhoto>;
  /** Checks at start that the store answers, with the settings' credentials. */
  check: () => Promise<void>;
  close: () => Promise<void>;
}

/** For the stores outside the database: writes the row once the bytes are stored, or removes them. */
export async function thenRow(
  db: Database,
  name: string,
  options: PutOptions,
  remove: (name: string) => Promise<void>,
): Promise<void> {
  try {
    await options.row(options.tx ?? db);
  } catch (error) {
    await remove(name).catch(() => undefined);
    throw error;
  }
}
