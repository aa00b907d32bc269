import assert from "node:assert/strict";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import * as fc from "fast-check";
import { sessionLifetimeMs } from "../src/auth/token";
import type { TestBackoffice } from "../src/testing";
import { createTestBackoffice } from "../src/testing";
import type { LoopbackServer } from "../src/testing/loopback";
import { serveOnLoopback } from "../src/testing/loopback";
import { request } from "../src/testing/request";
import { parseMultipart } from "../src/upload/multipart";

const tenMb = 10 * 1024 * 1024;

function bytesOf(header: number[] | string, size = 64): Buffer {
  const head = typeof header === "string" ? Buffer.from(header, "latin1") : Buffer.from(header);
  const tail = Buffer.alloc(Math.max(0, size - head.length));
  for (let i = 0; i < tail.length; i++) tail[i] = (i * 31 + 7) % 256;
  return Buffer.concat([head, tail]);
}

const jpeg = bytesOf([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const png = bytesOf([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

interface Part {
  name: string;
  filename?: string;
  type?: string;
  body: Buffer;
}

function multipart(parts: Part[], boundary = "----refill-test-boundary"): Buffer {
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

function photoForm(bytes: Buffer): FormData {
  const form = new FormData();
  form.append("image", new Blob([bytes], { type: "image/jpeg" }), "filename.jpg");
  return form;
}

async function storedFiles(dataDir: string): Promise<string[]> {
  try {
    return (await readdir(path.join(dataDir, "uploads"))).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

describe("photo upload over HTTP", () => {
  let backoffice: TestBackoffice;
  let http: LoopbackServer;
  let base: string;
  let token: string;

  const upload = (body: FormData | Buffer, headers: Record<string, string> = {}) =>
    fetch(`${base}/upload`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, ...headers },
      body,
    });

  /** Runs `send` and checks it left the uploads folder as it was. */
  async function storesNothing(send: () => Promise<{ status: number }>): Promise<number> {
    const before = await storedFiles(backoffice.dataDir);
    const { status } = await send();
    assert.deepEqual(await storedFiles(backoffice.dataDir), before);
    return status;
  }

  before(async () => {
    backoffice = await createTestBackoffice();
    await mkdir(backoffice.settings.webDir, { recursive: true });
    await writeFile(path.join(backoffice.settings.webDir, "index.html"), "<!doctype html>app");
    http = await serveOnLoopback(backoffice);
    base = http.url;
    token = await backoffice.signIn();
  });

  after(async () => {
    await http.close();
    await backoffice.close();
  });

  const images: { kind: string; bytes: Buffer; extension: string; type: string }[] = [
    { kind: "JPEG", bytes: jpeg, extension: "jpg", type: "image/jpeg" },
    { kind: "PNG sent as filename.jpg", bytes: png, extension: "png", type: "image/png" },
    { kind: "GIF", bytes: bytesOf("GIF89a"), extension: "gif", type: "image/gif" },
    {
      kind: "WebP",
      bytes: bytesOf("RIFF\x24\0\0\0WEBPVP8 "),
      extension: "webp",
      type: "image/webp",
    },
    {
      kind: "HEIC",
      bytes: bytesOf("\0\0\0\x18ftypheic\0\0\0\0"),
      extension: "heic",
      type: "image/heic",
    },
  ];

  for (const image of images) {
    it(`stores a ${image.kind} under its real type and serves the same bytes`, async () => {
      const response = await upload(photoForm(image.bytes));
      assert.equal(response.status, 201);
      assert.equal(response.headers.get("access-control-allow-origin"), "*");
      const { url } = (await response.json()) as { url: string };
      assert.match(url, new RegExp(`^${base}/uploads/[0-9a-f]{32}\\.${image.extension}$`));

      const served = await fetch(url);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get("content-type"), image.type);
      assert.equal(served.headers.get("x-content-type-options"), "nosniff");
      assert.match(served.headers.get("cache-control") ?? "", /max-age=\d{6,}/);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), image.bytes);

      const head = await fetch(url, { method: "HEAD" });
      assert.equal(head.status, 200);
      assert.equal(head.headers.get("content-length"), String(image.bytes.length));
    });
  }

  it("gives every upload its own name", async () => {
    const urls = await Promise.all(
      [1, 2, 3].map(
        async () => ((await (await upload(photoForm(jpeg))).json()) as { url: string }).url,
      ),
    );
    assert.equal(new Set(urls).size, 3);
  });

  it("takes an image of exactly 10 MB", async () => {
    const response = await upload(photoForm(bytesOf([0xff, 0xd8, 0xff], tenMb)));
    assert.equal(response.status, 201);
  });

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

  it("refuses an image of 10 MB and a byte with 413 and stores nothing", async () => {
    const status = await storesNothing(() =>
      upload(photoForm(bytesOf([0xff, 0xd8, 0xff], tenMb + 1))),
    );
    assert.equal(status, 413);
  });

  it("refuses a body declared far too large before reading it", async () => {
    const before = await storedFiles(backoffice.dataDir);
    const reply = await new Promise<number>((resolve, reject) => {
      const req = httpRequest({
        host: "127.0.0.1",
        port: http.port,
        method: "POST",
        path: "/upload",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "multipart/form-data; boundary=x",
          "content-length": String(50 * tenMb),
        },
      });
      req.on("response", (res) => {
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

  const notImages: { case: string; bytes: Buffer }[] = [
    { case: "text", bytes: Buffer.from("just some text, not a photo") },
    { case: "an empty file", bytes: Buffer.alloc(0) },
    { case: "SVG", bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>') },
    { case: "PDF", bytes: bytesOf("%PDF-1.7\n") },
    { case: "a truncated JPEG signature", bytes: Buffer.from([0xff, 0xd8]) },
    { case: "an MP4 (ftyp, not a HEIF brand)", bytes: bytesOf("\0\0\0\x18ftypisom") },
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
      assert.match(reply.message ?? "", /not an image/);
    });
  }

  const boundaryType = "multipart/form-data; boundary=----refill-test-boundary";
  const imagePart: Part = {
    name: "image",
    filename: "filename.jpg",
    type: "image/jpeg",
    body: jpeg,
  };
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

  it("refuses an unusable Host header and stores nothing", async () => {
    const body = multipart([imagePart]);
    const status = await storesNothing(() =>
      request(base, {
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

  it("names the origin of the Host header the request came to", async () => {
    const reply = await request(base, {
      method: "POST",
      path: "/upload",
      headers: {
        host: "office.local:8080",
        authorization: `Bearer ${token}`,
        "content-type": boundaryType,
      },
      body: multipart([imagePart]),
    });
    assert.equal(reply.status, 201);
    const { url } = JSON.parse(reply.body.toString()) as { url: string };
    assert.match(url, /^http:\/\/office\.local:8080\/uploads\/[0-9a-f]{32}\.jpg$/);
  });

  it("lets no path under /uploads reach anything but a stored image", async () => {
    const response = await upload(photoForm(jpeg));
    const { url } = (await response.json()) as { url: string };
    const name = new URL(url).pathname.slice("/uploads/".length);
    const [temp] = (await storedFiles(backoffice.dataDir)).filter((file) => file.startsWith("."));
    assert.equal(temp, undefined, "no temp file is left behind");
    await writeFile(path.join(backoffice.dataDir, "uploads", "secret.jpg"), jpeg);
    await writeFile(path.join(backoffice.dataDir, "uploads", `.${name}.1.tmp`), jpeg);
    const outbox = "sms-outbox.jsonl";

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
        const reply = await request(base, { method, path: trick });
        assert.equal(reply.status, 404, `${method} ${trick}`);
        assert.doesNotMatch(reply.body.toString("latin1"), /\d{6}|JFIF|\xff\xd8/, trick);
      }
    }
    assert.equal((await request(base, { path: `/uploads/${name}` })).status, 200);
    assert.equal((await request(base, { method: "DELETE", path: `/uploads/${name}` })).status, 405);
  });
});

describe("upload settings and sessions", () => {
  it("builds the URL on PUBLIC_BASE_URL when it is set", async () => {
    const backoffice = await createTestBackoffice({
      env: { PUBLIC_BASE_URL: "https://refill.example.com/office/" },
    });
    const http = await serveOnLoopback(backoffice);
    try {
      const token = await backoffice.signIn();
      const response = await fetch(`${http.url}/upload`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: photoForm(png),
      });
      assert.equal(response.status, 201);
      const { url } = (await response.json()) as { url: string };
      assert.match(url, /^https:\/\/refill\.example\.com\/office\/uploads\/[0-9a-f]{32}\.png$/);
      const served = await fetch(`${http.url}${new URL(url).pathname.slice(7)}`);
      assert.equal(served.status, 200);
    } finally {
      await http.close();
      await backoffice.close();
    }
  });

  it("refuses a token whose session has expired", async () => {
    const backoffice = await createTestBackoffice();
    const http = await serveOnLoopback(backoffice);
    try {
      const token = await backoffice.signIn();
      const send = () =>
        fetch(`${http.url}/upload`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}` },
          body: photoForm(jpeg),
        });
      assert.equal((await send()).status, 201);
      backoffice.testClock.advance(sessionLifetimeMs + 1);
      const before = await storedFiles(backoffice.dataDir);
      assert.equal((await send()).status, 401);
      assert.deepEqual(await storedFiles(backoffice.dataDir), before);
    } finally {
      await http.close();
      await backoffice.close();
    }
  });
});

describe("multipart parsing", () => {
  it("gives back every part's fields and bytes, whatever the bytes hold", () => {
    const boundary = "----b0undary";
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
    fc.assert(
      fc.property(fc.array(part, { minLength: 1, maxLength: 5 }), (parts) => {
        // A sender picks a boundary that its content, from the line break after the headers on, does not hold.
        fc.pre(
          parts.every(
            (p) =>
              !Buffer.from(`\r\n${p.body.toString("latin1")}`, "latin1").includes(
                `\r\n--${boundary}`,
              ),
          ),
        );
        const parsed = parseMultipart(multipart(parts, boundary), boundary);
        assert.deepEqual(
          parsed.map((p) => ({ ...p, body: Buffer.from(p.body) })),
          parts.map((p) => ({
            name: p.name,
            filename: p.filename,
            contentType: p.type,
            body: p.body,
          })),
        );
      }),
    );
  });
});
