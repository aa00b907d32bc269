import { readFile } from "node:fs/promises";
import { Readable } from "node:stream";
import { eq, inArray, sql } from "drizzle-orm";
import type { Database } from "../db/database";
import { uploadBytes } from "../db/schema";
import type { Executor, PhotoStore } from "./store";

/**
 * Photos in the database, beside their `uploads` rows: every back office on the server reads
 * them, and the database's backups hold them.
 */
export function postgresPhotoStore(db: Database): PhotoStore {
  const read = async (name: string, tx: Executor = db) => {
    const [row] = await tx
      .select({ data: uploadBytes.data })
      .from(uploadBytes)
      .where(eq(uploadBytes.name, name));
    return row?.data ?? null;
  };

  return {
    kind: "postgres",
    async put(name, source, options) {
      const data = "bytes" in source ? source.bytes : await readFile(source.file);
      // The row first: the bytes' key refers to it.
      const write = async (tx: Executor) => {
        await options.row(tx);
        await tx.insert(uploadBytes).values({ name, data });
      };
      if (options.tx) await write(options.tx);
      else await db.transaction(write);
    },
    async open(name) {
      const data = await read(name);
      return data && { size: data.length, stream: Readable.from([data]) };
    },
    read: (name) => read(name),
    async exists(name, tx = db) {
      const [row] = await tx
        .select({ one: sql`1` })
        .from(uploadBytes)
        .where(eq(uploadBytes.name, name));
      return row !== undefined;
    },
    async remove(names, tx = db) {
      // Deleting a row removes its bytes already; this is for bytes whose row stays.
      if (names.length > 0) await tx.delete(uploadBytes).where(inArray(uploadBytes.name, names));
    },
    // Bytes cannot outlive their row here.
    async *list() {},
    check: async () => undefined,
    close: async () => undefined,
  };
}
