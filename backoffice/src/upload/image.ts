import { open } from "node:fs/promises";
import type SharpModule from "sharp";
import type { Sharp, SharpOptions } from "sharp";
import { detectImage } from "./signature";
import type { ImageExtension } from "./signature";
import { writeNewFile } from "./storage";

/** Larger than any phone's default photo (48 MP); past it decoding would cost hundreds of MB. */
export const maxImagePixels = 64_000_000;

let loaded: Promise<typeof SharpModule> | undefined;

/** libvips is loaded with the first photo: an idle back office does not hold it. */
function loadSharp(): Promise<typeof SharpModule> {
  loaded ??= import("sharp").then((module) => {
    const sharp = module.default;
    // Every photo is read once: a cache would only hold memory.
    sharp.cache(false);
    return sharp;
  });
  return loaded;
}

/**
 * Photos decoded at the same time, server-wide. A decoded photo holds its whole picture in
 * memory (some 90 MB at 12 MP, 450 MB at 48 MP turned upright); the rest wait on disk.
 */
export const maxImagesAtOnce = 2;
let decoding = 0;
const waiting: (() => void)[] = [];

async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= maxImagesAtOnce) await new Promise<void>((resolve) => waiting.push(resolve));
  else decoding++;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, if any.
    const next = waiting.shift();
    if (next) next();
    else decoding--;
  }
}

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
 * Decodes the photo at `input` in full and writes it anew to `output` (created, owner-only):
 * turned upright as its orientation tag says, and without EXIF, XMP, IPTC, GPS or comments.
 * Only the signatures of the stored types reach the decoder. Throws `ImageRefusedError` for
 * anything that is not such a photo, whole.
 */
export async function cleanImage(input: string, output: string): Promise<StoredExtension> {
  const claimed = detectImage(await firstBytes(input, 16));
  if (claimed === "heic") throw new ImageRefusedError(415, heicMessage);
  if (claimed === null) throw new ImageRefusedError(415, notAnImageMessage);
  return oneOfFew(() => decodeAndWrite(input, output, claimed));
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
  let format: string | undefined;
  try {
    ({ format } = await sharp(input, options).metadata());
  } catch (error) {
    throw refusal(error);
  }
  const extension = format === undefined ? undefined : formats[format];
  if (extension !== claimed) throw new ImageRefusedError(415, notAnImageMessage);

  // No withMetadata(): the encoder writes pixels only.
  const image = encoder(sharp(input, options).autoOrient(), extension);
  try {
    await writeNewFile(output, image, { flush: true });
  } catch (error) {
    throw refusal(error);
  }
  return extension;
}

function refusal(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error));
  // The decoder's own words name files and internals: they stay here.
  if (/pixel limit/i.test(error.message)) return new ImageRefusedError(413, tooManyPixelsMessage);
  if ((error as NodeJS.ErrnoException).code !== undefined) return error;
  return new ImageRefusedError(415, damagedMessage);
}
