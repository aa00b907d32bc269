/**
 * Metadata taken out of a JPEG or WebP without touching its picture: the compressed data is
 * copied as it came, so the result is never larger than the photo sent. What stays is what
 * the picture needs to be drawn right: a JPEG's tables and scans, its JFIF and Adobe markers
 * and its colour profile; a WebP's image, alpha, animation and colour profile chunks.
 */

/** The bytes are not the JPEG or WebP structure they claim to be, or end too soon. */
export class MalformedImageError extends Error {
  override name = "MalformedImageError";
}

const startsWith = (bytes: Buffer, at: number, text: string) =>
  bytes.subarray(at, at + text.length).equals(Buffer.from(text, "latin1"));

const soi = 0xd8;
const eoi = 0xd9;
const sos = 0xda;
const app0 = 0xe0;
const app2 = 0xe2;
const app14 = 0xee;

/** Whether a JPEG segment (marker and body) is kept: APPn and comments go unless drawn with. */
function keptJpegSegment(marker: number, segment: Buffer): boolean {
  const body = 4;
  if (marker === app0) return startsWith(segment, body, "JFIF\0");
  if (marker === app2) return startsWith(segment, body, "ICC_PROFILE\0");
  if (marker === app14) return startsWith(segment, body, "Adobe");
  // APP1 (EXIF, XMP), APP13 (IPTC) and the rest of the application markers, and comments.
  return !((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe);
}

/** Where the entropy-coded data starting at `from` ends: at the next marker that is not a restart. */
function scanEnd(bytes: Buffer, from: number): number {
  for (let at = bytes.indexOf(0xff, from); at >= 0; at = bytes.indexOf(0xff, at + 1)) {
    const next = bytes[at + 1];
    if (next === undefined) break;
    if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) return at;
  }
  throw new MalformedImageError("The JPEG ends inside its picture data");
}

/** The JPEG without its EXIF, XMP, IPTC and comments, and without anything after its end. */
export function stripJpegMetadata(bytes: Buffer): Buffer {
  if (bytes[0] !== 0xff || bytes[1] !== soi) throw new MalformedImageError("Not a JPEG");
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let at = 2;
  for (;;) {
    if (bytes[at] !== 0xff) throw new MalformedImageError("A JPEG segment is out of place");
    // Any number of fill bytes may come before a marker.
    while (bytes[at] === 0xff) at++;
    const marker = bytes[at];
    if (marker === undefined) throw new MalformedImageError("The JPEG ends before its end marker");
    const start = at - 1;
    at++;
    if (marker === eoi) {
      kept.push(Buffer.from([0xff, eoi]));
      // What follows the end (a second picture, a gain map with its own EXIF) is dropped too.
      return Buffer.concat(kept);
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      kept.push(bytes.subarray(start, at));
      continue;
    }
    if (at + 2 > bytes.length) throw new MalformedImageError("The JPEG ends inside a segment");
    const end = at + bytes.readUInt16BE(at);
    if (end > bytes.length || end < at + 2) {
      throw new MalformedImageError("The JPEG ends inside a segment");
    }
    const segment = Buffer.concat([Buffer.from([0xff, marker]), bytes.subarray(at, end)]);
    if (keptJpegSegment(marker, segment)) kept.push(segment);
    at = end;
    if (marker === sos) {
      const dataEnd = scanEnd(bytes, at);
      kept.push(bytes.subarray(at, dataEnd));
      at = dataEnd;
    }
  }
}

/** The WebP chunks a picture is drawn from; EXIF, XMP and any unknown chunk are left out. */
const keptWebpChunks = new Set(["VP8 ", "VP8L", "VP8X", "ICCP", "ANIM", "ANMF", "ALPH"]);
// VP8X flags that announce EXIF and XMP chunks.
const exifFlag = 0x08;
const xmpFlag = 0x04;

/** The WebP without its EXIF, XMP and unknown chunks, its header saying so. */
export function stripWebpMetadata(bytes: Buffer): Buffer {
  if (!startsWith(bytes, 0, "RIFF") || !startsWith(bytes, 8, "WEBP")) {
    throw new MalformedImageError("Not a WebP");
  }
  const riffEnd = 8 + bytes.readUInt32LE(4);
  if (riffEnd > bytes.length) throw new MalformedImageError("The WebP ends too soon");
  const kept: Buffer[] = [];
  for (let at = 12; at < riffEnd;) {
    if (at + 8 > riffEnd) throw new MalformedImageError("The WebP ends inside a chunk");
    const fourcc = bytes.toString("latin1", at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    // Chunks are padded to an even length.
    const end = at + 8 + size + (size % 2);
    if (end > riffEnd) throw new MalformedImageError("The WebP ends inside a chunk");
    if (keptWebpChunks.has(fourcc)) {
      const chunk = Buffer.from(bytes.subarray(at, end));
      if (fourcc === "VP8X" && size > 0) chunk[8] = (chunk[8] ?? 0) & ~(exifFlag | xmpFlag);
      kept.push(chunk);
    }
    at = end;
  }
  const body = Buffer.concat(kept);
  const header = Buffer.from("RIFF\0\0\0\0WEBP", "latin1");
  header.writeUInt32LE(4 + body.length, 4);
  return Buffer.concat([header, body]);
}
