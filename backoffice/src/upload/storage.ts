import { randomBytes } from "node:crypto";
import { open } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { uploads } from "../db/schema";
import type { Executor, PhotoStore } from "../photos/store";
import type { ImageExtension } from "./signature";

/** The only names ever stored or served: 128 random bits and the real type's extension. */
export const uploadNamePattern = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;

/** `name`, once it is an upload name: a store never reaches past its own photos. */
export function checkedUploadName(name: string): string {
  if (!uploadNamePattern.test(name)) throw new Error(`Not an upload name: ${name}`);
  return name;
}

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

/**
 * Stores an image under a fresh random name, with its `uploads` row. The bytes are stored as
 * given: for images the back office made itself (the demo data), not for uploads.
 */
export async function storeUpload(
  photos: PhotoStore,
  bytes: Buffer,
  extension: ImageExtension,
  owner: { staffId: number | null; createdAt: Date; tx?: Executor },
): Promise<string> {
  const name = `${newUploadStem()}.${extension}`;
  const { staffId, createdAt, tx } = owner;
  await photos.put(
    name,
    { bytes },
    {
      tx,
      row: (db) => db.insert(uploads).values({ name, staffId, bytes: bytes.length, createdAt }),
    },
  );
  return name;
}
