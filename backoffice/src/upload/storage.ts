import { randomBytes } from "node:crypto";
import { mkdir, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { ImageExtension } from "./signature";

/** The only names ever stored or served: 128 random bits and the real type's extension. */
export const uploadNamePattern = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, "uploads");
}

/**
 * Writes the image under a fresh random name, durably and all at once: readers
 * see either the whole file or none.
 */
export async function storeUpload(
  dataDir: string,
  bytes: Buffer,
  extension: ImageExtension,
): Promise<string> {
  const dir = uploadsDir(dataDir);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString("hex")}.${extension}`;
  // The dot keeps a half-written file outside the served names.
  const temp = path.join(dir, `.${name}.${process.pid}.tmp`);
  const handle = await open(temp, "wx", 0o644);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, path.join(dir, name));
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return name;
}
