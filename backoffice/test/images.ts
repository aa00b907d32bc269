import { crc32 } from "node:zlib";
import sharp from "sharp";
import type { Sharp } from "sharp";

/** Real pictures made for the tests: `width` × `height`, one colour. */
export function picture(width = 20, height = 10): Sharp {
  return sharp({ create: { width, height, channels: 3, background: "#3366cc" } });
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, check]);
}

/** A valid PNG of exactly `size` bytes: a small picture and a private chunk of filler. */
export async function pngOfSize(size: number): Promise<Buffer> {
  const small = await picture().png().toBuffer();
  const end = small.length - 12; // IEND
  const filler = pngChunk("prVt", Buffer.alloc(size - small.length - 12, 7));
  return Buffer.concat([small.subarray(0, end), filler, small.subarray(end)]);
}

/** Where the test photo claims to have been taken. */
export const gpsExif = {
  IFD0: { Make: "TestPhone", Model: "Camera 1", Copyright: "Someone" },
  IFD3: {
    GPSLatitudeRef: "N",
    GPSLatitude: "23/1 48/1 3000/100",
    GPSLongitudeRef: "E",
    GPSLongitude: "90/1 24/1 3600/100",
  },
};

const xmp = `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="23,48.5N"/>
</rdf:RDF></x:xmpmeta><?xpacket end="w"?>`;

/** A JPEG as a phone writes it: GPS position in EXIF and XMP, camera and an orientation tag (turn 90°). */
export async function phoneJpeg(): Promise<Buffer> {
  return picture(40, 20)
    .jpeg()
    .withMetadata({ orientation: 6, exif: gpsExif })
    .withXmp(xmp)
    .toBuffer();
}
