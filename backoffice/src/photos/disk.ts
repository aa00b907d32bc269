/*
 * Keeps photos as files in one upload folder, behind the photo store interface. Storing goes
 * through `withRow`, which ties the file to its database row and removes the file when the write
 * fails. Bytes in memory are written under a temporary name and renamed, while a finished file is
 * moved into place. Reading treats an absent file as null, not as an error.
 */
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { Database } from "../db/database";
import { checkedUploadName, uploadNamePattern, uploadsDir } from "../upload/storage";
import type { PhotoStore } from "./store";
import { withRow } from "./store";

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

/** Writes `bytes` to `file` durably and all at once: readers see the whole file or none. */
async function writeWhole(dir: string, file: string, bytes: Buffer): Promise<void> {
  // The dot keeps a half-written file outside the served names.
  const temp = path.join(dir, `.${path.basename(file)}.${process.pid}.tmp`);
  // `wx` fails if the temporary name is already taken, instead of writing into another write's
  // file.
  const handle = await open(temp, "wx", 0o644);
  try {
    await handle.writeFile(bytes);
    // Flushed before the rename, so the final name is not given to bytes still on their way to the
    // disk.
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** Photos as files in `<DATA_DIR>/uploads`: one machine's, as with the embedded database. */
export function diskPhotoStore(db: Database, dataDir: string): PhotoStore {
  const dir = uploadsDir(dataDir);
  const fileOf = (name: string) => path.join(dir, checkedUploadName(name));
  // `force` makes an absent file no error, so removing several names goes on past those not
  // stored.
  const removeOne = (name: string) => rm(fileOf(name), { force: true });

  return {
    kind: "disk",
    async put(name, source, options) {
      const file = fileOf(name);
      await mkdir(dir, { recursive: true });
      const store = async () => {
        if ("bytes" in source) {
          await writeWhole(dir, file, source.bytes);
          return;
        }
        // A rename cannot cross file systems. On EXDEV the bytes are copied instead, and the
        // source file then stays where it was.
        await rename(source.file, file).catch(async (error: unknown) => {
          if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
          await copyFile(source.file, file);
        });
      };
      await withRow(db, options, store, () => removeOne(name));
    },
    async open(name) {
      let handle;
      try {
        handle = await open(fileOf(name), "r");
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
      try {
        const info = await handle.stat();
        if (!info.isFile()) {
          await handle.close();
          return null;
        }
        // Size and stream come from the same handle, so they agree even if the name is replaced
        // meanwhile. The stream closes the handle when it ends or is destroyed.
        return { size: info.size, stream: handle.createReadStream() };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },
    async read(name) {
      return readFile(fileOf(name)).catch((error: unknown) => {
        if (missing(error)) return null;
        throw error;
      });
    },
    async exists(name) {
      const info = await stat(fileOf(name)).catch(() => null);
      return info?.isFile() ?? false;
    },
    async remove(names) {
      for (const name of names) await removeOne(name);
    },
    async *list() {
      let entries: string[];
      try {
        entries = await readdir(dir);
      } catch (error) {
        if (missing(error)) return;
        throw error;
      }
      for (const name of entries) {
        // Leaves out whatever is not named like an upload; a file that vanishes after the listing
        // is skipped too.
        if (!uploadNamePattern.test(name)) continue;
        const info = await stat(path.join(dir, name)).catch(() => null);
        if (info?.isFile()) yield { name, size: info.size, storedAt: info.mtime };
      }
    },
    check: () => mkdir(dir, { recursive: true }).then(() => undefined),
    close: async () => undefined,
  };
}
