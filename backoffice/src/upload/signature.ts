/**
 * Recognises an image by its leading bytes: detectImage tries one signature after another and
 * returns a key that imageContentTypes turns into a content type.
 */
export type ImageExtension = "jpg" | "png" | "gif" | "webp" | "heic";

export const imageContentTypes: Record<ImageExtension, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
};

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const heifBrands = new Set([
  "heic",
  "heix",
  "heim",
  "heis",
  "hevc",
  "hevx",
  "hevm",
  "hevs",
  "mif1",
  "msf1",
]);

function ascii(bytes: Buffer, start: number, end: number): string {
  return bytes.subarray(start, end).toString("latin1");
}

/** The image type the bytes really are, judged by their signature; null for anything else. */
export function detectImage(bytes: Buffer): ImageExtension | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return "jpg";
  }
  // A buffer shorter than the signature gives a shorter slice, which never equals it, so no length
  // check is needed.
  if (bytes.subarray(0, png.length).equals(png)) return "png";
  const six = ascii(bytes, 0, 6);
  if (six === "GIF87a" || six === "GIF89a") return "gif";
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") {
    return "webp";
  }
  // The first four bytes hold the box size, so `ftyp` starts at offset 4 and the major brand at 8.
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === "ftyp" && heifBrands.has(ascii(bytes, 8, 12))) {
    return "heic";
  }
  return null;
}
