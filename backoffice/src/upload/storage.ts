import { randomBytes } from "node:crypto";
import { mkdir, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ImageExtension } from "./signature";

/** The only names ever stored or served: 128 random bits and the real type's extension. */
export const uploadNamePattern = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, "uploads");
}

/** The random part of a new upload's name. */
export function newUploadStem(): string {
  return randomBytes(16).toString("hex");
}

/**
 * Where an upload under way keeps its bytes: inside the uploads folder, so that publishing it
 * is a rename on one file system, and behind a dot, so that it is never served.
 */
export function uploadTempPath(dataDir: string, stem: string, stage: "received" | "clean"): string {
  return path.join(uploadsDir(dataDir), `.${stem}.${process.pid}.${stage}.tmp`);
}

/** Temp files of uploads under way: `.<stem>.<pid>.<stage>.tmp` (and the older `.<name>.<pid>.tmp`). */
export const uploadTempPattern = /^\.[0-9a-f]{32}(?:\.[a-z]+)?\.\d+(?:\.[a-z]+)?\.tmp$/;

/**
 * Copies `source` into a new owner-only file. Settles only once the file is closed, so that
 * no write can land after it: a caller may remove the file as soon as this settles.
 */
export async function writeNewFile(
  file: string,
  source: Readable,
  options: { flush?: boolean } = {},
): Promise<void> {
  const handle = await open(file, "wx", 0o600);
  const out = handle.createWriteStream({ flush: options.flush ?? false });
  try {
    await pipeline(source, out);
  } finally {
    if (!out.closed) await new Promise<void>((resolve) => out.once("close", () => resolve()));
  }
}

/** Makes a finished temp file visible under its served name. */
export async function publishUpload(dataDir: string, temp: string, name: string): Promise<void> {
  if (!uploadNamePattern.test(name)) throw new Error(`Not an upload name: ${name}`);
  await rename(temp, path.join(uploadsDir(dataDir), name));
}

/**
 * Writes the image under a fresh random name, durably and all at once: readers
 * see either the whole file or none. The bytes are stored as given: for images
 * the back office made itself (the demo data), not for uploads.
 */
export async function storeUpload(
  dataDir: string,
  bytes: Buffer,
  extension: ImageExtension,
): Promise<string> {
  const dir = uploadsDir(dataDir);
  await mkdir(dir, { recursive: true });
  const name = `${newUploadStem()}.${extension}`;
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
