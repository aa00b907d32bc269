import { deflateSync } from "node:zlib";
import { uploadedPath } from "../upload/addresses";
import type { Executor, PhotoStore } from "../photos/store";
import { storeUpload } from "../upload/storage";

// PNG writing, enough for a flat striped picture.
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small striped picture standing in for a photographed deposit slip. */
export function demoProofPng(hue: number): Buffer {
  const width = 96;
  const height = 64;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const rowStart = y * (width * 3 + 1);
    const stripe = Math.floor(y / 8) % 2 === 0;
    for (let x = 0; x < width; x++) {
      const offset = rowStart + 1 + x * 3;
      const ink = stripe && x > 8 && x < width - 8;
      raw[offset] = ink ? (hue * 37) % 200 : 245;
      raw[offset + 1] = ink ? (hue * 71) % 200 : 242;
      raw[offset + 2] = ink ? (hue * 113) % 200 : 235;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Stores `count` demo pictures as uploads in `tx`, and gives the paths the records keep them by.
 * Put there by the seed, not uploaded: they count against nobody's photo allowance.
 */
export async function storeDemoProofs(
  photos: PhotoStore,
  tx: Executor,
  count: number,
  createdAt: Date,
): Promise<string[]> {
  const paths: string[] = [];
  for (let hue = 1; hue <= count; hue++) {
    const name = await storeUpload(photos, demoProofPng(hue), "png", {
      staffId: null,
      createdAt,
      tx,
    });
    paths.push(uploadedPath(name));
  }
  return paths;
}
