import { open, readFile } from "node:fs/promises";
import { Readable } from "node:stream";
import type SharpModule from "sharp";
import type { Metadata, Sharp, SharpOptions } from "sharp";
import { MalformedImageError, stripJpegMetadata, stripWebpMetadata } from "./metadataStrip";
import { detectImage } from "./signature";
import type { ImageExtension } from "./signature";
import { writeNewFile } from "./storage";

/** Larger than any phone's default photo (48 MP); past it decoding would cost hundreds of MB. */
export const maxImagePixels = 64_000_000;

let loaded: Promise<typeof SharpModule> | undefined;

/** libvips is loaded with the first photo: an idle back office does not hold it. */
export function loadSharp(): Promise<typeof SharpModule> {
  loaded ??= import("sharp").then((module) => {
    const sharp = module.default;
    // Every photo is read once: a cache would only hold memory.
    sharp.cache(false);
    return sharp;
  });
  return loaded;
}

/**
 * Photos decoded at the same time, server-wide. A decoded photo holds its picture in memory
 * (shrunk on load where the format allows); the rest wait on disk.
 */
export const maxImagesAtOnce = 2;
/** The long side a stored proof keeps at most: a cheque or a slip reads well at it. */
export const maxStoredSide = 4096;

export type DecodeOwner = number | string;

/**
 * Runs decodes `maxAtOnce` at a time with one at a time per owner, the owners taking turns:
 * ten photos from one staff member do not hold up another's one.
 */
export function decodeTurns(maxAtOnce: number) {
  let running = 0;
  let turns = 0;
  const busy = new Set<DecodeOwner>();
  const queues = new Map<DecodeOwner, (() => void)[]>();
  /** When each owner with work left last had a turn; the longest waiting goes first. */
  const lastTurn = new Map<DecodeOwner, number>();

  const startNext = () => {
    while (running < maxAtOnce) {
      let picked: DecodeOwner | undefined;
      let pickedTurn = Infinity;
      for (const owner of queues.keys()) {
        const turn = lastTurn.get(owner) ?? -1;
        if (!busy.has(owner) && turn < pickedTurn) {
          picked = owner;
          pickedTurn = turn;
        }
      }
      if (picked === undefined) return;
      const queue = queues.get(picked) ?? [];
      const start = queue.shift();
      if (queue.length === 0) queues.delete(picked);
      running++;
      busy.add(picked);
      lastTurn.set(picked, turns++);
      start?.();
    }
  };

  return async <T>(owner: DecodeOwner, work: () => Promise<T>): Promise<T> => {
    await new Promise<void>((resolve) => {
      const queue = queues.get(owner);
      if (queue) queue.push(resolve);
      else queues.set(owner, [resolve]);
      startNext();
    });
    try {
      return await work();
    } finally {
      running--;
      busy.delete(owner);
      if (!queues.has(owner)) lastTurn.delete(owner);
      startNext();
    }
  };
}

const oneOfFew = decodeTurns(maxImagesAtOnce);

export type StoredExtension = Exclude<ImageExtension, "heic">;

export const notAnImageMessage = "The file is not an image; send a JPEG, PNG, GIF or WebP photo";
export const heicMessage =
  "HEIC photos cannot be read here; send the photo as JPEG (on an iPhone: Settings, Camera, Formats, Most Compatible)";
export const damagedMessage = "The image is damaged or incomplete; send the photo again";
export const tooManyPixelsMessage = `The photo has more than ${maxImagePixels / 1_000_000} megapixels`;

/** An upload that is not a photo the back office stores; the message is for the sender. */
export class ImageRefusedError extends Error {
  override name = "ImageRefusedError";
  constructor(
    readonly status: 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

const formats: Record<string, StoredExtension> = {
  jpeg: "jpg",
  png: "png",
  gif: "gif",
  webp: "webp",
};

async function firstBytes(file: string, count: number): Promise<Buffer> {
  const handle = await open(file, "r");
  try {
    const buffer = Buffer.alloc(count);
    const { bytesRead } = await handle.read(buffer, 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

function encoder(image: Sharp, extension: StoredExtension): Sharp {
  switch (extension) {
    case "jpg":
      return image.jpeg({ quality: 90 });
    case "png":
      return image.png();
    case "gif":
      return image.gif();
    case "webp":
      return image.webp({ quality: 90 });
  }
}

/**
 * Decodes the photo at `input` in full and writes it to `output` (created, owner-only) without
 * EXIF, XMP, IPTC, GPS or comments. An upright JPEG or WebP within `maxStoredSide` keeps its
 * picture data byte for byte, the metadata cut out around it, so it is never stored larger
 * than it came; any other photo is drawn anew: turned upright as its orientation tag says,
 * its long side at most `maxStoredSide`. `owner`'s photos are decoded one at a time. Only the
 * signatures of the stored types reach the decoder. Throws `ImageRefusedError` for anything
 * that is not such a photo, whole.
 */
export async function cleanImage(
  input: string,
  output: string,
  owner: DecodeOwner,
): Promise<StoredExtension> {
  const claimed = detectImage(await firstBytes(input, 16));
  if (claimed === "heic") throw new ImageRefusedError(415, heicMessage);
  if (claimed === null) throw new ImageRefusedError(415, notAnImageMessage);
  return oneOfFew(owner, () => decodeAndWrite(input, output, claimed));
}

async function decodeAndWrite(
  input: string,
  output: string,
  claimed: StoredExtension,
): Promise<StoredExtension> {
  const options: SharpOptions = {
    failOn: "warning",
    limitInputPixels: maxImagePixels,
    sequentialRead: true,
  };
  const sharp = await loadSharp();
  let metadata: Metadata;
  try {
    metadata = await sharp(input, options).metadata();
  } catch (error) {
    throw refusal(error);
  }
  const extension = formats[metadata.format];
  if (extension !== claimed) throw new ImageRefusedError(415, notAnImageMessage);

  const strip = keptAsSent(metadata);
  if (strip) {
    let kept: Buffer;
    try {
      kept = strip(await readFile(input));
      // The whole picture is decoded, as when it is drawn anew: a damaged one is refused.
      await sharp(kept, options).stats();
    } catch (error) {
      throw refusal(error);
    }
    await writeNewFile(output, Readable.from([kept]), { flush: true });
    return extension;
  }

  // No withMetadata(): the encoder writes pixels only. Resizing first lets JPEG and WebP be
  // shrunk as they are decoded, so a 64 MP photo never stands whole in memory.
  const upright = sharp(input, options).autoOrient().resize({
    width: maxStoredSide,
    height: maxStoredSide,
    fit: "inside",
    withoutEnlargement: true,
  });
  const image = encoder(upright, extension);
  try {
    await writeNewFile(output, image, { flush: true });
  } catch (error) {
    throw refusal(error);
  }
  return extension;
}

const strippers: Partial<Record<string, (bytes: Buffer) => Buffer>> = {
  jpeg: stripJpegMetadata,
  webp: stripWebpMetadata,
};

/**
 * How a photo keeps its picture data as sent: a JPEG or WebP still image in RGB or grey,
 * upright and within the stored bound. Null when it must be drawn anew.
 */
function keptAsSent(metadata: Metadata): ((bytes: Buffer) => Buffer) | null {
  const { format, width, height, orientation = 1, pages = 1, space } = metadata;
  const upright = orientation === 1 && Math.max(width, height) <= maxStoredSide;
  const drawable = pages === 1 && (space === "srgb" || space === "b-w");
  return upright && drawable ? (strippers[format] ?? null) : null;
}

function refusal(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  // The decoder's own words name files and internals: they stay here.
  if (/pixel limit/i.test(error.message)) return new ImageRefusedError(413, tooManyPixelsMessage);
  if (error instanceof MalformedImageError) return new ImageRefusedError(415, damagedMessage);
  if ((error as NodeJS.ErrnoException).code !== undefined) return error;
  return new ImageRefusedError(415, damagedMessage);
}
