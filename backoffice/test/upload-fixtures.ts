import { readdir } from "node:fs/promises";
import { request } from "node:http";
import type { Server } from "node:http";
import path from "node:path";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import type { Sharp } from "sharp";
import { closeServer } from "../src/http/listen";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { serveOnLoopback } from "../src/testing/loopback";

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

/** A PNG whose header claims `width` × `height` pixels, with hardly any picture data behind it. */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(Buffer.alloc(width * 3 + 1))),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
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

/**
 * A photo as a phone writes it: GPS position in EXIF (and XMP where the format keeps it),
 * camera and an orientation tag (turn 90°).
 */
export async function phonePhoto(format: "jpeg" | "png" | "webp" = "jpeg"): Promise<Buffer> {
  return picture(40, 20)
    [format]()
    .withMetadata({ orientation: 6, exif: gpsExif })
    .withXmp(xmp)
    .toBuffer();
}

/** A photo with grain, so its picture data is more than a few bytes: `width` × `height`. */
export function grainyPicture(width = 64, height = 48): Sharp {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 30 },
    },
  });
}

/**
 * An upright phone photo: GPS position and camera in EXIF and XMP and an orientation tag that
 * says "as it is"; a JPEG also carries a comment and, after its end, a second picture with
 * EXIF of its own, as phones append a depth or gain map.
 */
export async function uprightPhonePhoto(format: "jpeg" | "webp"): Promise<Buffer> {
  const tagged = await grainyPicture()
    [format]()
    .withMetadata({ orientation: 1, exif: gpsExif })
    .withXmp(xmp)
    .toBuffer();
  if (format === "webp") return tagged;
  const comment = Buffer.from("TestPhone note", "latin1");
  const segment = Buffer.alloc(4);
  segment.set([0xff, 0xfe]);
  segment.writeUInt16BE(comment.length + 2, 2);
  const appended = await grainyPicture(8, 8).jpeg().withMetadata({ exif: gpsExif }).toBuffer();
  return Buffer.concat([tagged.subarray(0, 2), segment, comment, tagged.subarray(2), appended]);
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request sent exactly as given: fetch would tidy the path and headers. */
export function raw(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: Buffer },
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, method: options.method ?? "GET", path: options.path },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on("error", reject);
      },
    );
    for (const [name, value] of Object.entries(options.headers ?? {})) req.setHeader(name, value);
    req.on("error", reject);
    req.end(options.body);
  });
}

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  body: Buffer;
}

export function multipart(parts: Part[], boundary = "----refill-test-boundary"): Buffer {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const filename = part.filename === undefined ? "" : `; filename="${part.filename}"`;
    const type = part.type === undefined ? "" : `\r\nContent-Type: ${part.type}`;
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}${type}\r\n\r\n`,
      ),
      part.body,
      Buffer.from("\r\n"),
    );
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

export function photoForm(bytes: Buffer): FormData {
  const form = new FormData();
  form.append("image", new Blob([bytes], { type: "image/jpeg" }), "filename.jpg");
  return form;
}

export async function startHttp(
  backoffice: TestBackoffice,
): Promise<{ server: Server; port: number }> {
  const { server, port } = await serveOnLoopback(backoffice);
  return { server, port };
}

export const stopHttp = closeServer;

export async function storedFiles(dataDir: string): Promise<string[]> {
  try {
    return (await readdir(path.join(dataDir, "uploads"))).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}
