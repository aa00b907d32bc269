/*
 * Drives photo upload end to end: the first two suites start a real HTTP server over a test
 * backoffice, post forms to it, and check the status, the reply and the uploads folder on disk.
 * Sample pictures are encoded while the module loads, because the tables that generate tests need
 * their bytes before a hook has run. A test clock moved by hand keeps the upload rate limit and
 * the session lifetime under the tests' control. The last two suites call the multipart parser and
 * the address builder directly, without a server.
 */
import assert from "node:assert/strict";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { request } from "node:http";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import path from "node:path";
import { Readable } from "node:stream";
import { after, before, describe, it } from "node:test";
import * as fc from "fast-check";
import sharp from "sharp";
import { sessionLifetimeMs } from "../src/auth/token";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";
import {
  heicMessage,
  maxStoredSide,
  notAnImageMessage,
  tooManyPixelsMessage,
} from "../src/upload/image";
import { uploadLimits } from "../src/upload/limits";
import { readMultipart } from "../src/upload/multipart";
import type { MultipartPart } from "../src/upload/multipart";
import { publicBaseUrl } from "../src/upload/origin";
import type { Part } from "./upload-fixtures";
import {
  gpsExif,
  grainyPicture,
  multipart,
  phonePhoto,
  photoForm,
  picture,
  pngClaiming,
  pngOfSize,
  raw,
  startHttp,
  stopHttp,
  storedFiles,
  uprightPhonePhoto,
} from "./upload-fixtures";

/**
 * Counted in binary units: 10,485,760 bytes. The size tests sit exactly on this number and one
 * byte above it.
 */
const tenMb = 10 * 1024 * 1024;

/** Bytes that start with a signature and go on as noise: no picture at all. */
function bytesOf(header: number[] | string, size = 64): Buffer {
  // Latin-1 turns each character into one byte, so a header written as a string with escapes such
  // as `\x18` keeps its exact length. UTF-8 would spend two bytes on a character above 0x7F.
  const head = typeof header === "string" ? Buffer.from(header, "latin1") : Buffer.from(header);
  // A header longer than `size` gets an empty tail instead of a negative length, which
  // `Buffer.alloc` rejects; the header itself is not cut.
  const tail = Buffer.alloc(Math.max(0, size - head.length));
  // The noise is the same on each run, so a failure can be repeated. It starts 7, 38, 69, and
  // since 31 is odd no value comes twice within 256 bytes.
  for (let i = 0; i < tail.length; i++) tail[i] = (i * 31 + 7) % 256;
  return Buffer.concat([head, tail]);
}

/**
 * Encoded once and shared by many tests, so treat these buffers as read-only. The cut pictures
 * further down are `subarray` views of the same memory, and a write into one would change the
 * other.
 */
const jpeg = await picture().jpeg().toBuffer();
const png = await picture().png().toBuffer();
const gif = await picture().gif().toBuffer();
const webp = await picture().webp().toBuffer();
const jpegOfGrain = await grainyPicture(256, 256).jpeg().toBuffer();
/**
 * The marker that ends a JPEG. Added to a JPEG cut at 70% of its length, it gives a proper start
 * and a proper end with picture data lost in between, which a check of the last two bytes alone
 * would accept.
 */
const eoi = Buffer.from([0xff, 0xd9]);
/**
 * TIFF and AVIF are genuine pictures that sharp can write, yet the upload refuses them with the
 * same answer as plain text. The accepted formats are a narrower set than what the library
 * handles.
 */
const tiff = await picture().tiff().toBuffer();
const avif = await picture().avif().toBuffer();

describe("photo upload over HTTP", () => {
  // These are filled by the `before` hook, while the body of `describe` runs earlier to register
  // the tests. Read them inside a test or a helper it calls, not in a table or a test title, where
  // they are still undefined.
  let backoffice: TestBackoffice;
  let server: Server;
  let port: number;
  let base: string;
  let token: string;

  // These tests are about the files, not the limits: each upload comes a fair while after the last.
  const pace = () => backoffice.testClock.advance(60_000 / uploadLimits.perMinute + 1);

  // Moves the clock first, then posts. `headers` is spread last, so a caller can replace the
  // bearer token, as the 401 cases do. A `FormData` body brings its own content type with its
  // boundary; a `Buffer` brings none, so the caller has to pass one.
  const upload = (body: FormData | Buffer, headers: Record<string, string> = {}) => {
    pace();
    return fetch(`${base}/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, ...headers },
      body,
    });
  };

  /** Runs `send` and checks it left the uploads folder as it was. */
  async function storesNothing(send: () => Promise<{ status: number }>): Promise<number> {
    // The folder is shared by the whole suite and already holds files from earlier tests, so the
    // check compares two listings instead of expecting an empty folder. Since just the status is
    // returned, callers that need the reply body save it from inside `send`.
    const before = await storedFiles(backoffice.dataDir);
    const { status } = await send();
    assert.deepEqual(await storedFiles(backoffice.dataDir), before);
    return status;
  }

  before(async () => {
    backoffice = await createTestBackoffice();
    await mkdir(backoffice.settings.webDir, { recursive: true });
    await writeFile(path.join(backoffice.settings.webDir, "index.html"), "<!doctype html>app");
    // The port is known only once the server listens, so `base` is built after this, and `token`
    // comes from the same backoffice that the server answers for.
    ({ server, port } = await startHttp(backoffice));
    base = `http://127.0.0.1:${port}`;
    token = await backoffice.signIn();
  });

  after(async () => {
    // The server stops before the backoffice behind it closes, so no request can arrive while its
    // storage is going away.
    await stopHttp(server);
    await backoffice.close();
  });

  const images: { kind: string; bytes: Buffer; extension: string; type: string }[] = [
    { kind: "JPEG", bytes: jpeg, extension: "jpg", type: "image/jpeg" },
    { kind: "PNG sent as filename.jpg", bytes: png, extension: "png", type: "image/png" },
    { kind: "GIF", bytes: gif, extension: "gif", type: "image/gif" },
    { kind: "WebP", bytes: webp, extension: "webp", type: "image/webp" },
  ];

  for (const image of images) {
    it(`stores a ${image.kind} under its real type and serves the stored bytes`, async () => {
      const response = await upload(photoForm(image.bytes));
      assert.equal(response.status, 201);
      assert.equal(response.headers.get("access-control-allow-origin"), "*");
      const { url } = (await response.json()) as { url: string };
      // The name is 32 hex digits, and the extension follows the bytes received: the PNG case must
      // end in `.png` although it was sent as a `.jpg`.
      assert.match(url, new RegExp(`^${base}/uploads/[0-9a-f]{32}\\.${image.extension}$`));

      const served = await fetch(url);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get("content-type"), image.type);
      assert.equal(served.headers.get("x-content-type-options"), "nosniff");
      // Six digits or more means at least 100,000 seconds, a little over 27 hours. The exact
      // lifetime is left open.
      assert.match(served.headers.get("cache-control") ?? "", /max-age=\d{6,}/);
      // Cheques and account numbers: no shared cache keeps them, no other site's script reads them.
      assert.match(served.headers.get("cache-control") ?? "", /^private\b/);
      assert.doesNotMatch(served.headers.get("cache-control") ?? "", /public/);
      // The upload endpoint answers with `*`, but a stored photo carries no such header at all.
      assert.equal(served.headers.get("access-control-allow-origin"), null);
      const bytes = Buffer.from(await served.arrayBuffer());
      const name = new URL(url).pathname.slice("/uploads/".length);
      // The served bytes are compared with the file on disk, not with the bytes sent, because
      // storing may rewrite the picture. The checks on format and size below tie the result back
      // to what was sent.
      assert.deepEqual(bytes, await readFile(path.join(backoffice.dataDir, "uploads", name)));
      // The picture sent, whether kept as it came or drawn anew.
      const sent = await sharp(image.bytes).metadata();
      const stored = await sharp(bytes).metadata();
      assert.deepEqual(
        { format: stored.format, width: stored.width, height: stored.height },
        { format: sent.format, width: sent.width, height: sent.height },
      );

      // HEAD must announce the same length that GET delivered, although it has no body of its own.
      const head = await fetch(url, { method: "HEAD" });
      assert.equal(head.status, 200);
      assert.equal(head.headers.get("content-length"), String(bytes.length));
    });
  }

  for (const format of ["jpeg", "png", "webp"] as const) {
    it(`strips the GPS position, camera and XMP of a phone ${format} and turns it upright`, async () => {
      const sent = await phonePhoto(format);
      const before = await sharp(sent).metadata();
      // The checks on the photo as sent guard the ones after the upload. If the fixture ever lost
      // its orientation, EXIF or XMP, "nothing is left" would hold without a thing having been
      // stripped.
      assert.equal(before.orientation, 6);
      assert.ok(before.exif?.includes("TestPhone"), "the test photo names its camera");
      assert.ok(before.xmp?.includes("GPSLatitude"), "the test photo says where it was taken");
      // The GPS IFD pointer, tag 0x8825, as the little-endian EXIF that sharp writes holds it.
      assert.ok(before.exif?.includes(Buffer.from([0x25, 0x88])), "and says it in EXIF too");

      const response = await upload(photoForm(sent));
      assert.equal(response.status, 201);
      const { url } = (await response.json()) as { url: string };
      const name = new URL(url).pathname.slice("/uploads/".length);
      const stored = await readFile(path.join(backoffice.dataDir, "uploads", name));
      const after = await sharp(stored).metadata();
      assert.equal(after.format, format);
      // sharp leaves a field undefined when the picture has no such block. A missing orientation
      // matters as much as the rest: a tag kept on pixels already turned would make a viewer turn
      // them again.
      assert.deepEqual(
        { exif: after.exif, xmp: after.xmp, iptc: after.iptc, orientation: after.orientation },
        { exif: undefined, xmp: undefined, iptc: undefined, orientation: undefined },
      );
      // A search through the raw bytes also finds text left in a place that `metadata()` does not
      // report.
      for (const trace of ["Exif", "GPS", "TestPhone", gpsExif.IFD0.Copyright, "xmpmeta"]) {
        assert.equal(stored.includes(trace), false, `stored bytes hold ${trace}`);
      }
      // 40 × 20 with "turn 90°" is 20 × 40 upright.
      assert.deepEqual([after.width, after.height], [20, 40]);
    });
  }

  /** The picture itself, as RGB pixels. */
  const pixels = (bytes: Buffer) => sharp(bytes).removeAlpha().raw().toBuffer();

  // Kept: the picture data as it came, so no more bytes than were sent. Drawn anew: turned or cut.
  const metadataCases: {
    name: string;
    /**
     * A function, not a buffer, so the picture is encoded when its test runs and not while the
     * tests are being registered.
     */
    bytes: () => Promise<Buffer>;
    format: string;
    /**
     * True adds two checks: the stored file is no larger than the one sent, and its pixels are
     * identical. A lossy picture encoded a second time would be expected to fail the second one.
     */
    kept: boolean;
    /**
     * Width and height as stored, that is after turning and shrinking.
     */
    size: [number, number];
  }[] = [
    {
      name: "an upright phone JPEG keeps its picture data",
      bytes: () => uprightPhonePhoto("jpeg"),
      format: "jpeg",
      kept: true,
      size: [64, 48],
    },
    {
      name: "an upright phone WebP keeps its picture data",
      bytes: () => uprightPhonePhoto("webp"),
      format: "webp",
      kept: true,
      size: [64, 48],
    },
    {
      name: "a progressive JPEG keeps every scan",
      bytes: () =>
        grainyPicture().jpeg({ progressive: true }).withMetadata({ exif: gpsExif }).toBuffer(),
      format: "jpeg",
      kept: true,
      size: [64, 48],
    },
    {
      name: "a JPEG with no metadata at all is stored as sent",
      // The control case: with no metadata to remove, the same checks on size and pixels still
      // have to hold.
      bytes: () => grainyPicture().jpeg().toBuffer(),
      format: "jpeg",
      kept: true,
      size: [64, 48],
    },
    {
      name: "a JPEG turned 90° is drawn anew upright",
      // Orientation 6 is a quarter turn, so 64 × 48 is stored as 48 × 64.
      bytes: () =>
        grainyPicture().jpeg().withMetadata({ orientation: 6, exif: gpsExif }).toBuffer(),
      format: "jpeg",
      kept: false,
      size: [48, 64],
    },
    {
      name: "a WebP turned 180° is drawn anew upright",
      // Orientation 3 is a half turn, which leaves 64 × 48 as it is, unlike the quarter turn
      // above.
      bytes: () =>
        grainyPicture().webp().withMetadata({ orientation: 3, exif: gpsExif }).toBuffer(),
      format: "webp",
      kept: false,
      size: [64, 48],
    },
    {
      name: `a JPEG wider than ${maxStoredSide} px is drawn anew, cut to the bound`,
      // The height follows the width in proportion. With a bound of 4096 px, 40 × 4096 / 5000 is
      // 32.8, which rounds to 33. That 33 is written out, so it has to change along with
      // `maxStoredSide`.
      bytes: () => grainyPicture(5000, 40).jpeg().withMetadata({ exif: gpsExif }).toBuffer(),
      format: "jpeg",
      kept: false,
      size: [maxStoredSide, 33],
    },
  ];
  for (const { name, bytes, format, kept, size } of metadataCases) {
    it(`stores without metadata: ${name}`, async () => {
      const sent = await bytes();
      const response = await upload(photoForm(sent));
      assert.equal(response.status, 201);
      const { url } = (await response.json()) as { url: string };
      // Nine is the length of `/uploads/`, which leaves the bare file name.
      const file = path.join(backoffice.dataDir, "uploads", new URL(url).pathname.slice(9));
      const stored = await readFile(file);
      const after = await sharp(stored).metadata();
      assert.deepEqual(
        {
          format: after.format,
          size: [after.width, after.height],
          exif: after.exif,
          xmp: after.xmp,
          iptc: after.iptc,
          comments: after.comments,
        },
        { format, size, exif: undefined, xmp: undefined, iptc: undefined, comments: undefined },
      );
      for (const trace of ["Exif", "GPS", "TestPhone", gpsExif.IFD0.Copyright, "xmpmeta"]) {
        assert.equal(stored.includes(trace), false, `stored bytes hold ${trace}`);
      }
      if (kept) {
        // Taking metadata out can only shrink a file whose picture data is copied as it stands.
        assert.ok(stored.length <= sent.length, `${stored.length} bytes stored of ${sent.length}`);
        assert.deepEqual(await pixels(stored), await pixels(sent), "the picture is the one sent");
      }
    });
  }

  const large: { name: string; bytes: () => Promise<Buffer>; stored: [number, number] }[] = [
    {
      name: "a 6000 × 300 PNG",
      // The long side is the width here. With a bound of 4096 px the height becomes 300 × 4096 /
      // 6000 = 204.8, rounded to 205.
      bytes: () => picture(6000, 300).png().toBuffer(),
      stored: [maxStoredSide, 205],
    },
    {
      name: "a 5000 × 300 JPEG turned 90°",
      // The quarter turn makes the long side the height, so the bound has to apply to the upright
      // picture. The width becomes 300 × 4096 / 5000 = 245.8, rounded to 246.
      bytes: () => picture(5000, 300).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      stored: [246, maxStoredSide],
    },
  ];
  for (const { name, bytes, stored } of large) {
    it(`stores ${name} upright with its long side at ${maxStoredSide} px`, async () => {
      const response = await upload(photoForm(await bytes()));
      assert.equal(response.status, 201);
      const { url } = (await response.json()) as { url: string };
      const file = path.join(backoffice.dataDir, "uploads", new URL(url).pathname.slice(9));
      const after = await sharp(await readFile(file)).metadata();
      assert.deepEqual([after.width, after.height], stored);
    });
  }

  // The same bytes are sent three times at once, so a name made from the content or from the time
  // alone would collide. `upload` moves the clock as soon as it is called, so all three steps are
  // taken before the first reply is in.
  it("gives every upload its own name", async () => {
    const urls = await Promise.all(
      [1, 2, 3].map(
        async () => ((await (await upload(photoForm(jpeg))).json()) as { url: string }).url,
      ),
    );
    assert.equal(new Set(urls).size, 3);
  });

  // The limit is inclusive and counts the image alone. The form around it makes the request longer
  // than 10 MB, and it must still pass.
  it("takes an image of exactly 10 MB", async () => {
    const response = await upload(photoForm(await pngOfSize(tenMb)));
    assert.equal(response.status, 201);
  });

  // An empty `authorization` value stands for the missing token, because `upload` would otherwise
  // fill in the valid one.
  const unauthorised: { case: string; headers: Record<string, string> }[] = [
    { case: "no token", headers: { authorization: "" } },
    { case: "an unknown token", headers: { authorization: "Bearer not-a-real-token" } },
    { case: "a token in another scheme", headers: { authorization: "Basic dXNlcjpwYXNz" } },
  ];
  for (const { case: name, headers } of unauthorised) {
    it(`refuses ${name} with 401 and stores nothing`, async () => {
      let reply: unknown;
      const status = await storesNothing(async () => {
        const response = await upload(photoForm(jpeg), headers);
        reply = await response.json();
        return response;
      });
      assert.equal(status, 401);
      assert.deepEqual(reply, { error: "UNAUTHORIZED" });
    });
  }

  // One byte more than the largest accepted image; together with the test above, this fixes the
  // limit from both sides.
  it("refuses an image of 10 MB and a byte with 413 and stores nothing", async () => {
    const tooLarge = await pngOfSize(tenMb + 1);
    const status = await storesNothing(() => upload(photoForm(tooLarge)));
    assert.equal(status, 413);
  });

  it("refuses a body declared far too large before reading it", async () => {
    const before = await storedFiles(backoffice.dataDir);
    // The request declares 500 MB, writes 1024 bytes and is never ended. A server that waited for
    // the body would leave this promise pending, so getting a reply at all shows that the decision
    // rests on the declared length. It uses `request` because `fetch` works out the length from
    // the body it is given.
    const reply = await new Promise<number>((resolve, reject) => {
      const req = request({
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/upload",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "multipart/form-data; boundary=x",
          "content-length": String(50 * tenMb),
        },
      });
      req.on("response", (res) => {
        // The promise is resolved before the request is destroyed. A socket error caused by the
        // destroy then reaches `reject` too late to change the result.
        resolve(res.statusCode ?? 0);
        res.resume();
        req.destroy();
      });
      req.on("error", reject);
      req.write(Buffer.alloc(1024));
    });
    assert.equal(reply, 413);
    assert.deepEqual(await storedFiles(backoffice.dataDir), before);
  });

  // Refused by their leading bytes, whatever type the sender declares. FF D8 alone is one byte
  // short of being taken for a JPEG: it belongs here, while FF D8 FF is in the damaged list and
  // gets another message.
  const notImages: { case: string; bytes: Buffer }[] = [
    { case: "text", bytes: Buffer.from("just some text, not a photo") },
    { case: "an empty file", bytes: Buffer.alloc(0) },
    { case: "SVG", bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>') },
    { case: "PDF", bytes: bytesOf("%PDF-1.7\n") },
    { case: "a truncated JPEG signature", bytes: Buffer.from([0xff, 0xd8]) },
    { case: "an MP4 (ftyp, not a HEIF brand)", bytes: bytesOf("\0\0\0\x18ftypisom") },
    { case: "a TIFF", bytes: tiff },
    { case: "an AVIF", bytes: avif },
  ];
  for (const { case: name, bytes } of notImages) {
    it(`refuses ${name} declared as image/jpeg with 415 and stores nothing`, async () => {
      let reply: { error?: string; message?: string } = {};
      const status = await storesNothing(async () => {
        const response = await upload(photoForm(bytes));
        reply = (await response.json()) as typeof reply;
        return response;
      });
      assert.equal(status, 415);
      assert.equal(reply.error, "UNSUPPORTED_MEDIA_TYPE");
      // The pattern holds the wording a user reads, and the next check ties the reply to the
      // exported constant. With the constant alone, a change to its text would go unnoticed.
      assert.match(reply.message ?? "", /not an image/);
      assert.equal(reply.message, notAnImageMessage);
    });
  }

  // These begin with an accepted signature, so they get past the type check and have to be caught
  // by what follows it. The status is the same 415, but the message tells the user that the file
  // is broken and not of the wrong kind.
  const damaged: { case: string; bytes: Buffer }[] = [
    { case: "the three bytes FF D8 FF", bytes: Buffer.from([0xff, 0xd8, 0xff]) },
    { case: "a JPEG signature followed by noise", bytes: bytesOf([0xff, 0xd8, 0xff, 0xe0]) },
    { case: "a JPEG cut in the middle", bytes: jpeg.subarray(0, Math.floor(jpeg.length * 0.7)) },
    {
      case: "a JPEG cut in the middle, its end marker put back",
      bytes: Buffer.concat([jpegOfGrain.subarray(0, Math.floor(jpegOfGrain.length * 0.7)), eoi]),
    },
    { case: "a PNG cut in the middle", bytes: png.subarray(0, Math.floor(png.length * 0.7)) },
    {
      case: "a PNG signature followed by noise",
      bytes: bytesOf([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
    },
    { case: "a GIF header alone", bytes: bytesOf("GIF89a") },
    { case: "a WebP header alone", bytes: bytesOf("RIFF\x24\0\0\0WEBPVP8 ") },
    { case: "a WebP cut in the middle", bytes: webp.subarray(0, Math.floor(webp.length * 0.7)) },
  ];
  for (const { case: name, bytes } of damaged) {
    it(`refuses ${name} with 415, saying the image is damaged, and stores nothing`, async () => {
      let reply: { error?: string; message?: string } = {};
      const status = await storesNothing(async () => {
        const response = await upload(photoForm(bytes));
        reply = (await response.json()) as typeof reply;
        return response;
      });
      assert.equal(status, 415);
      assert.equal(reply.error, "UNSUPPORTED_MEDIA_TYPE");
      assert.match(reply.message ?? "", /damaged or incomplete/);
    });
  }

  it("refuses a picture of more than 64 megapixels with 413 before decoding it", async () => {
    let reply: { error?: string; message?: string } = {};
    const status = await storesNothing(async () => {
      // 8001 × 8000 is 64,008,000 pixels, 8,000 above 64 million. The expected answer is 413 with
      // the pixel message, not the 415 that damaged pictures get.
      const response = await upload(photoForm(pngClaiming(8001, 8000)));
      reply = (await response.json()) as typeof reply;
      return response;
    });
    assert.equal(status, 413);
    assert.deepEqual(reply, { error: "PAYLOAD_TOO_LARGE", message: tooManyPixelsMessage });
  });

  it("refuses a HEIC photo with 415, saying how to send it, and stores nothing", async () => {
    let reply: { error?: string; message?: string } = {};
    const status = await storesNothing(async () => {
      // Noise follows the `heic` brand, so the format has to be recognised from the header alone.
      // It gets advice of its own instead of the general answer for files that are not images.
      const response = await upload(photoForm(bytesOf("\0\0\0\x18ftypheic\0\0\0\0")));
      reply = (await response.json()) as typeof reply;
      return response;
    });
    assert.equal(status, 415);
    assert.equal(reply.message, heicMessage);
  });

  // The delimiter in the body is this boundary with two more dashes in front: four here, six in
  // the handwritten body below. `multipart` is called without a boundary in these tests, so its
  // default has to match this value.
  const boundaryType = "multipart/form-data; boundary=----refill-test-boundary";
  const imagePart: Part = {
    name: "image",
    filename: "filename.jpg",
    type: "image/jpeg",
    body: jpeg,
  };
  // Here the form is at fault and not the picture, hence 400 instead of 415. The bare image shows
  // the difference: its bytes are a valid JPEG, but it is not wrapped in a form.
  const malformed: { case: string; contentType: string; body: Buffer }[] = [
    {
      case: "no image part",
      contentType: boundaryType,
      body: multipart([{ ...imagePart, name: "photo" }]),
    },
    { case: "two image parts", contentType: boundaryType, body: multipart([imagePart, imagePart]) },
    { case: "no parts at all", contentType: boundaryType, body: multipart([]) },
    {
      case: "a body cut before its closing boundary",
      contentType: boundaryType,
      body: multipart([imagePart]).subarray(0, 200),
    },
    {
      case: "a part without Content-Disposition",
      contentType: boundaryType,
      body: Buffer.from(
        `------refill-test-boundary\r\nX-Other: 1\r\n\r\nabc\r\n------refill-test-boundary--`,
      ),
    },
    {
      case: "another boundary than declared",
      contentType: "multipart/form-data; boundary=zzz",
      body: multipart([imagePart]),
    },
    { case: "no boundary", contentType: "multipart/form-data", body: multipart([imagePart]) },
    { case: "a JSON body", contentType: "application/json", body: Buffer.from('{"image":"x"}') },
    { case: "the bare image", contentType: "image/jpeg", body: jpeg },
    { case: "garbage", contentType: boundaryType, body: Buffer.from("\x00\x01garbage\r\n\r\n--") },
  ];
  for (const { case: name, contentType, body } of malformed) {
    it(`answers ${name} with 400 and stores nothing`, async () => {
      let reply: { error?: string } = {};
      const status = await storesNothing(async () => {
        // The bodies are plain buffers, so the content type has to be given by hand; that is also
        // what lets a case declare a boundary its body does not use.
        const response = await upload(body, { "content-type": contentType });
        reply = (await response.json()) as typeof reply;
        return response;
      });
      assert.equal(status, 400);
      assert.equal(reply.error, "BAD_REQUEST");
    });
  }

  it("answers the cross-origin preflight and refuses other methods", async () => {
    const preflight = await fetch(`${base}/upload`, { method: "OPTIONS" });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get("access-control-allow-origin"), "*");
    assert.match(preflight.headers.get("access-control-allow-headers") ?? "", /authorization/);
    assert.equal((await fetch(`${base}/upload`)).status, 405);
  });

  // A Host that is not a valid host name at all gets 400. The well-formed but unknown hosts in the
  // next table get 421 instead.
  it("refuses an unusable Host header and stores nothing", async () => {
    const body = multipart([imagePart]);
    const status = await storesNothing(() =>
      raw(port, {
        method: "POST",
        path: "/upload",
        headers: {
          host: "evil.example/<script>",
          authorization: `Bearer ${token}`,
          "content-type": boundaryType,
        },
        body,
      }),
    );
    assert.equal(status, 400);
  });

  // A `url` marks a host that is accepted. The expected address has port 8080 although the server
  // listens on another port, so it must come from the Host header and not from the socket.
  const hosts: { host: string; status: number; url?: RegExp }[] = [
    { host: "localhost:8080", status: 201, url: /^http:\/\/localhost:8080\/uploads\// },
    { host: "127.0.0.1:8080", status: 201, url: /^http:\/\/127\.0\.0\.1:8080\/uploads\// },
    { host: "[::1]:8080", status: 201, url: /^http:\/\/\[::1\]:8080\/uploads\// },
    // Without PUBLIC_BASE_URL any other host is only the sender's word.
    { host: "office.local:8080", status: 421 },
    { host: "evil.example", status: 421 },
    { host: "192.168.1.20:8080", status: 421 },
  ];
  for (const { host, status, url } of hosts) {
    it(`answers an upload sent to Host ${host} with ${status}`, async () => {
      const before = await storedFiles(backoffice.dataDir);
      // `raw` does not go through `upload`, so the clock has to be moved here.
      pace();
      const reply = await raw(port, {
        method: "POST",
        path: "/upload",
        headers: { host, authorization: `Bearer ${token}`, "content-type": boundaryType },
        body: multipart([imagePart]),
      });
      assert.equal(reply.status, status);
      const body = JSON.parse(reply.body.toString()) as { url?: string; message?: string };
      if (url) {
        assert.match(body.url ?? "", url);
      } else {
        // The refusal has to name the setting that would make this host work, so whoever runs the
        // server knows what to change.
        assert.match(body.message ?? "", /PUBLIC_BASE_URL/);
        assert.deepEqual(await storedFiles(backoffice.dataDir), before);
      }
    });
  }

  it("lets no path under /uploads reach anything but a stored image", async () => {
    const response = await upload(photoForm(jpeg));
    const { url } = (await response.json()) as { url: string };
    const name = new URL(url).pathname.slice("/uploads/".length);
    // This has to run before the decoys are written, because one of them is itself a dot file and
    // would be taken for a leftover.
    const [temp] = (await storedFiles(backoffice.dataDir)).filter((file) => file.startsWith("."));
    assert.equal(temp, undefined, "no temp file is left behind");
    // Two real files are put in the folder under names that uploads do not get. A 404 for them
    // shows that being in the folder is not enough: the name must also have the right form.
    await writeFile(path.join(backoffice.dataDir, "uploads", "secret.jpg"), jpeg);
    await writeFile(path.join(backoffice.dataDir, "uploads", `.${name}.1.tmp`), jpeg);
    const outbox = "sms-outbox.jsonl";

    // The list covers wrong names (upper case, another extension, a NUL, a name never given out)
    // and ways to climb out of the folder, plain and percent-encoded. They go through `raw`
    // because `fetch` resolves `..` and `%2e%2e` before sending, so those paths would not arrive
    // as written.
    const tricks = [
      "/uploads/",
      "/uploads",
      "/uploads/secret.jpg",
      `/uploads/.${name}.1.tmp`,
      `/uploads/${name.toUpperCase()}`,
      `/uploads/${name}/`,
      `/uploads/${name}%00`,
      `/uploads/${name.slice(0, -3)}txt`,
      `/uploads/${"0".repeat(32)}.jpg`,
      `/uploads/../${outbox}`,
      `/uploads/%2e%2e/${outbox}`,
      `/uploads/..%2f${outbox}`,
      `/uploads/..%5c${outbox}`,
      `/uploads/..\\${outbox}`,
      `/uploads/%2e%2e%2f%2e%2e%2fpglite`,
      `/uploads//${name}`,
    ];
    for (const trick of tricks) {
      for (const method of ["GET", "HEAD"]) {
        const reply = await raw(port, { method, path: trick });
        assert.equal(reply.status, 404, `${method} ${trick}`);
        // Read as Latin-1, the bytes FF D8 become the characters `\xff\xd8` and the pattern can
        // find them. A 404 whose body still carried picture data would fail here.
        assert.doesNotMatch(reply.body.toString("latin1"), /\d{6}|JFIF|\xff\xd8/, trick);
      }
    }
    // The plain name still answers 200, so the 404s above come from the tricks and not from a
    // missing file.
    assert.equal((await raw(port, { path: `/uploads/${name}` })).status, 200);
    assert.equal((await raw(port, { method: "DELETE", path: `/uploads/${name}` })).status, 405);
  });
});

// Each test here builds its own backoffice, since one needs another setting and the other moves
// the clock past the session. `finally` stops the server even when a check fails; otherwise it
// could keep the test process from ending.
describe("upload settings and sessions", () => {
  it("builds the URL on PUBLIC_BASE_URL when it is set", async () => {
    const backoffice = await createTestBackoffice({
      env: { PUBLIC_BASE_URL: "https://refill.example.com/office/" },
    });
    const { server, port } = await startHttp(backoffice);
    try {
      const token = await backoffice.signIn();
      const response = await fetch(`http://127.0.0.1:${port}/upload`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: photoForm(png),
      });
      assert.equal(response.status, 201);
      const { url } = (await response.json()) as { url: string };
      // The setting ends in a slash, yet exactly one slash stands before `uploads`.
      assert.match(url, /^https:\/\/refill\.example\.com\/office\/uploads\/[0-9a-f]{32}\.png$/);
      // Seven is the length of `/office`. The server itself answers under `/uploads`; the prefix
      // exists only in the public address, so it is removed before asking the local port.
      const served = await fetch(`http://127.0.0.1:${port}${new URL(url).pathname.slice(7)}`);
      assert.equal(served.status, 200);
    } finally {
      await stopHttp(server);
      await backoffice.close();
    }
  });

  it("refuses a token whose session has expired", async () => {
    const backoffice = await createTestBackoffice();
    const { server, port } = await startHttp(backoffice);
    try {
      const token = await backoffice.signIn();
      const send = () =>
        fetch(`http://127.0.0.1:${port}/upload`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}` },
          body: photoForm(jpeg),
        });
      // The first upload shows that the token works, so the later 401 can be put down to the
      // clock.
      assert.equal((await send()).status, 201);
      backoffice.testClock.advance(sessionLifetimeMs + 1);
      // Listed after the first upload, which has added a file of its own.
      const before = await storedFiles(backoffice.dataDir);
      assert.equal((await send()).status, 401);
      assert.deepEqual(await storedFiles(backoffice.dataDir), before);
    } finally {
      await stopHttp(server);
      await backoffice.close();
    }
  });
});

/** Streams `body` through the parser in pieces cut at `cuts`, collecting every part. */
async function parseInPieces(
  body: Buffer,
  boundary: string,
  cuts: number[],
): Promise<(MultipartPart & { body: Buffer })[]> {
  // The remainder brings any number into the range from 0 to the body's length, and the set drops
  // repeats. For a body of 10 bytes, cuts 14 and 7 become 3 and 7.
  const points = [...new Set(cuts.map((cut) => cut % (body.length + 1)))].sort((a, b) => a - b);
  // Each point ends one piece and starts the next: points 3 and 7 in 10 bytes give 0–3, 3–7 and
  // 7–10. A cut at 0 or at the very end gives an empty piece, which is filtered out.
  const pieces = [0, ...points, body.length]
    .slice(1)
    .map((end, index, ends) => body.subarray(index === 0 ? 0 : ends[index - 1], end))
    .filter((piece) => piece.length > 0);
  const parts: (MultipartPart & { body: Buffer })[] = [];
  // The limits are far above what the callers send, at most five parts of a few hundred bytes, so
  // a failure here comes from the parsing.
  await readMultipart(
    Readable.from(pieces),
    `multipart/form-data; boundary=${boundary}`,
    { parts: 16, partBytes: 1024 * 1024, bodyBytes: 16 * 1024 * 1024 },
    async (part, stream) => {
      const chunks: Buffer[] = [];
      // Reads the part to its end before recording it, so the list holds complete bodies.
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      parts.push({ ...part, body: Buffer.concat(chunks) });
    },
  );
  return parts;
}

describe("multipart parsing", () => {
  it("gives back every part's fields and bytes, whatever the bytes hold and however they arrive", async () => {
    const boundary = "----b0undary";
    // Names and file names keep to characters that need no quoting or escaping in a header, which
    // leaves the bodies and the cuts as the difficult input.
    const part = fc.record({
      name: fc.stringMatching(/^[a-z][a-z0-9_]{0,10}$/),
      filename: fc.option(fc.stringMatching(/^[a-z0-9_.]{1,12}$/), { nil: undefined }),
      type: fc.option(fc.constantFrom("image/jpeg", "text/plain"), { nil: undefined }),
      // Biased towards the bytes a parser trips on.
      body: fc
        .array(
          fc.oneof(
            fc.uint8Array({ maxLength: 40 }),
            fc.constantFrom(
              "\r\n",
              "--",
              "\r\n\r\n",
              `--${boundary}`,
              `\r\n--${boundary.slice(0, -1)}`,
            ),
          ),
          { maxLength: 8 },
        )
        .map((pieces) => Buffer.concat(pieces.map((piece) => Buffer.from(piece)))),
    });
    // fast-check runs the property on many random inputs and shrinks a failing one to a small
    // example. Up to six cuts split the stream into at most seven pieces, so a boundary or a line
    // break can be spread over two of them.
    await fc.assert(
      fc.asyncProperty(
        fc.array(part, { minLength: 1, maxLength: 5 }),
        fc.array(fc.nat(), { maxLength: 6 }),
        async (parts, cuts) => {
          // A sender picks a boundary that its content, from the line break after the headers on, does not hold.
          fc.pre(
            parts.every(
              (p) =>
                !Buffer.from(`\r\n${p.body.toString("latin1")}`, "latin1").includes(
                  `\r\n--${boundary}`,
                ),
            ),
          );
          const parsed = await parseInPieces(multipart(parts, boundary), boundary, cuts);
          // The strict comparison tells a missing key from one that is undefined, so the parser
          // has to report `filename` even for a part without one. The order of the parts counts as
          // well.
          assert.deepEqual(
            parsed,
            parts.map((p) => ({
              name: p.name,
              filename: p.filename,
              // A part that names no type is text/plain (RFC 7578).
              contentType: p.type ?? "text/plain",
              body: p.body,
            })),
          );
        },
      ),
    );
  });

  const broken: { case: string; body: string }[] = [
    {
      case: "cut before its closing boundary",
      body: '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nabc',
    },
    { case: "without any boundary line", body: "just bytes" },
  ];
  for (const { case: name, body } of broken) {
    it(`throws MultipartError for a body ${name}`, async () => {
      // An empty list of cuts sends the body as one piece. The error is matched by its `name`, so
      // its class need not be imported.
      await assert.rejects(parseInPieces(Buffer.from(body), "b", []), { name: "MultipartError" });
    });
  }

  it("stops at the part size limit", async () => {
    // 2000 bytes against a part limit of 1000. The whole body stays well below its own limit of
    // 1,048,576 bytes, and one part is fewer than four, so the part size is the limit that is
    // reached.
    const body = multipart(
      [{ name: "image", filename: "a.jpg", body: Buffer.alloc(2000, 1) }],
      "b",
    );
    await assert.rejects(
      readMultipart(
        Readable.from([body]),
        "multipart/form-data; boundary=b",
        { parts: 4, partBytes: 1000, bodyBytes: 1 << 20 },
        async (_part, stream) => {
          for await (const _chunk of stream) void _chunk;
        },
      ),
      { name: "TooLargeError" },
    );
  });
});

describe("the address in front of stored photos", () => {
  // `base` is the address without a closing slash, or null when the Host cannot be used. A
  // configured address wins over any Host. Otherwise loopback hosts alone are accepted, in lower
  // case and with their port: `refill.localhost` passes because it ends in `.localhost`, while
  // `localhost.evil.example` only begins with the word and gives null.
  const cases: {
    case: string;
    publicBaseUrl?: string;
    host?: string;
    encrypted?: boolean;
    base: string | null;
  }[] = [
    {
      case: "PUBLIC_BASE_URL, whatever the Host",
      publicBaseUrl: "https://refill.example.com/office/",
      host: "evil.example",
      base: "https://refill.example.com/office",
    },
    { case: "a loopback name", host: "localhost:8080", base: "http://localhost:8080" },
    { case: "a name under .localhost", host: "refill.localhost", base: "http://refill.localhost" },
    { case: "127.0.0.0/8", host: "127.1.2.3:9000", base: "http://127.1.2.3:9000" },
    { case: "IPv6 loopback", host: "[::1]:8080", base: "http://[::1]:8080" },
    { case: "loopback over TLS", host: "LOCALHOST", encrypted: true, base: "https://localhost" },
    { case: "any other name", host: "office.local", base: null },
    { case: "a LAN address", host: "192.168.1.20:8080", base: null },
    { case: "a name that only starts like localhost", host: "localhost.evil.example", base: null },
    { case: "a malformed Host", host: "localhost/<script>", base: null },
    { case: "no Host", base: null },
  ];
  for (const { case: name, publicBaseUrl: configured, host, encrypted, base } of cases) {
    it(`is ${base ?? "none"} for ${name}`, () => {
      const req = {
        headers: host === undefined ? {} : { host },
        socket: { encrypted } as unknown as Socket,
      };
      assert.equal(publicBaseUrl({ publicBaseUrl: configured }, req), base);
    });
  }
});
