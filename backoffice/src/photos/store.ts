import type { Readable } from "node:stream";
import type { Database } from "../db/database";
import type { PhotoStoreSettings } from "../env";
import type { Executor } from "../records/events";

export type { Executor } from "../records/events";

/** A photo's bytes, as a finished file on this machine (which the store may move) or in memory. */
export type PhotoSource = { file: string } | { bytes: Buffer };

export interface PutOptions {
  /**
   * Writes (or changes) the `uploads` row that names the photo, in one transaction with the
   * bytes: bytes stored elsewhere are stored before it commits and removed when it fails. So
   * a committed row never names bytes that are not there, and a sweep that lists the bytes
   * meanwhile finds their row, or waits for it, rather than taking them for strays.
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
  /**
   * Every photo held, for the sweep to find those without a row; none where the database
   * holds them, since there bytes cannot outlive their row.
   */
  list: () => AsyncIterable<ListedPhoto>;
  /** Checks at start that the store answers, with the settings' credentials. */
  check: () => Promise<void>;
  close: () => Promise<void>;
}

/** For the stores outside the database: `store` runs in the row's transaction, `remove` undoes it. */
export async function withRow(
  db: Database,
  options: PutOptions,
  store: () => Promise<void>,
  remove: () => Promise<void>,
): Promise<void> {
  const write = async (tx: Executor) => {
    await options.row(tx);
    await store();
  };
  try {
    if (options.tx) await write(options.tx);
    else await db.transaction(write);
  } catch (error) {
    await remove().catch(() => undefined);
    throw error;
  }
}
