// The PostgreSQL pass leaves this file out: it opens no database.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { IncomingHttpHeaders, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { codingSuffix, compress } from "../src/http/encodings";
import { buildInfoFile } from "../src/http/pagePolicy";
import { serveWebApp } from "../src/http/static";

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function send(
  port: number,
  pathname: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: pathname, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

function decoded(reply: Reply): Buffer {
  const coding = reply.headers["content-encoding"];
  if (coding === "br") return brotliDecompressSync(reply.body);
  if (coding === "gzip") return gunzipSync(reply.body);
  assert.equal(coding, undefined, `unexpected coding ${String(coding)}`);
  return reply.body;
}

const inlineScript = "window.started = true;";
const indexHtml =
  `<!doctype html><html><head><title>Refill</title><style>body{margin:0}</style></head>` +
  `<body><div id="root"></div><script>${inlineScript}</script>` +
  `<script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer></script>` +
  `</body></html>`;
// Big and repetitive enough that every coding pays.
const script = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join("\n");
const font = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 13));
const image = Buffer.from("\x89PNG\r\n\x1a\n not really an image");
const scriptPath = "/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js";
// No compressed copy beside it: the server makes its own.
const plainScriptPath = "/_expo/static/js/web/home-fedcba9876543210fedcba9876543210.js";
const fontPath = "/assets/fonts/Icons.0123456789abcdef0123456789abcdef.ttf";
const imagePath = "/assets/images/logo.0123456789abcdef0123456789abcdef@2x.png";

let webDir: string;
let server: Server;
let port: number;

before(async () => {
  webDir = await mkdtemp(path.join(tmpdir(), "refill-web-"));
  const write = async (relative: string, content: string | Buffer) => {
    const file = path.join(webDir, relative);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  };
  await write("index.html", indexHtml);
  await write(scriptPath, script);
  await write(plainScriptPath, script);
  await write(fontPath, font);
  await write(imagePath, image);
  await write("favicon.ico", font);
  await write(buildInfoFile, JSON.stringify({ connectOrigins: ["https://api.example.test"] }));
  // The copies a build writes beside its files.
  for (const relative of ["index.html", scriptPath, fontPath]) {
    const file = path.join(webDir, relative);
    const content =
      relative === fontPath ? font : Buffer.from(relative === scriptPath ? script : indexHtml);
    await writeFile(file + codingSuffix.br, await compress(content, "br", file, true));
    await writeFile(file + codingSuffix.gzip, await compress(content, "gzip", file, true));
  }
  server = createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", "http://localhost").pathname;
    serveWebApp(webDir, req, res, pathname).catch((error: unknown) => {
      res.writeHead(500).end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

after(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(webDir, { recursive: true, force: true });
});

describe("compression", () => {
  const cases: [string | undefined, string | undefined][] = [
    ["gzip, deflate, br", "br"],
    ["br", "br"],
    ["BR;Q=1", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["identity", undefined],
    ["deflate", undefined],
    ["*", "br"],
    ["*;q=0.5, br;q=0", "gzip"],
    ["*;q=0", undefined],
    ["", undefined],
    [undefined, undefined],
  ];

  for (const pathname of ["/", scriptPath, plainScriptPath, fontPath]) {
    for (const [accept, expected] of cases) {
      it(`${pathname} with Accept-Encoding ${JSON.stringify(accept)} comes as ${expected ?? "identity"}`, async () => {
        const reply = await send(
          port,
          pathname,
          accept === undefined ? {} : { "accept-encoding": accept },
        );
        assert.equal(reply.status, 200);
        assert.equal(reply.headers["content-encoding"], expected);
        assert.equal(reply.headers.vary, "Accept-Encoding");
        assert.equal(Number(reply.headers["content-length"]), reply.body.length);
        const original =
          pathname === fontPath ? font : Buffer.from(pathname === "/" ? indexHtml : script);
        assert.deepEqual(decoded(reply), original);
        if (expected !== undefined) assert.ok(reply.body.length < original.length);
      });
    }
  }

  it("HEAD gives the same headers and no body", async () => {
    const get = await send(port, scriptPath, { "accept-encoding": "br" });
    const head = await send(port, scriptPath, { "accept-encoding": "br" }, "HEAD");
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    for (const name of ["content-length", "content-encoding", "etag", "cache-control", "vary"]) {
      assert.equal(head.headers[name], get.headers[name], name);
    }
  });

  it("does not compress images, nor say it varies", async () => {
    const reply = await send(port, imagePath, { "accept-encoding": "br, gzip" });
    assert.equal(reply.headers["content-encoding"], undefined);
    assert.equal(reply.headers.vary, undefined);
    assert.deepEqual(reply.body, image);
  });

  it("sends the build's compressed copy as it is, without compressing again", async () => {
    const file = path.join(webDir, "copied.js");
    await writeFile(file, script);
    const marked = `${script}\n// the build's copy`;
    await writeFile(file + codingSuffix.br, await compress(Buffer.from(marked), "br", file, true));
    const reply = await send(port, "/copied.js", { "accept-encoding": "br" });
    assert.equal(decoded(reply).toString(), marked);
  });

  it("ignores a compressed copy older than its file", async () => {
    const file = path.join(webDir, "stale.js");
    await writeFile(file + codingSuffix.br, "not the file's bytes");
    await writeFile(file + codingSuffix.gzip, "not the file's bytes");
    const old = new Date(Date.now() - 60_000);
    await utimes(file + codingSuffix.br, old, old);
    await utimes(file + codingSuffix.gzip, old, old);
    await writeFile(file, script);
    for (const coding of ["br", "gzip"]) {
      const reply = await send(port, "/stale.js", { "accept-encoding": coding });
      assert.equal(reply.headers["content-encoding"], coding);
      assert.equal(decoded(reply).toString(), script);
    }
  });
});

describe("caching", () => {
  const cases: [string, string][] = [
    [scriptPath, "public, max-age=31536000, immutable"],
    [plainScriptPath, "public, max-age=31536000, immutable"],
    [fontPath, "public, max-age=31536000, immutable"],
    [imagePath, "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/home", "no-cache"],
    ["/favicon.ico", "no-cache"],
  ];
  for (const [pathname, expected] of cases) {
    for (const accept of ["br", "gzip", "identity"]) {
      it(`${pathname} (${accept}) is cached as ${expected}`, async () => {
        const reply = await send(port, pathname, { "accept-encoding": accept });
        assert.equal(reply.status, 200);
        assert.equal(reply.headers["cache-control"], expected);
      });
    }
  }

  it("gives each coding its own ETag and answers a matching If-None-Match with 304", async () => {
    const tags = new Set<string>();
    for (const accept of ["br", "gzip", "identity"]) {
      const reply = await send(port, "/", { "accept-encoding": accept });
      const etag = reply.headers.etag;
      assert.ok(etag, "an ETag");
      tags.add(etag);
      const again = await send(port, "/", { "accept-encoding": accept, "if-none-match": etag });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers["cache-control"], "no-cache");
      const other = await send(port, "/", {
        "accept-encoding": accept,
        "if-none-match": '"other"',
      });
      assert.equal(other.status, 200);
    }
    assert.equal(tags.size, 3);
  });
});

describe("the page's policy", () => {
  const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

  it("lets only the app's own and hashed scripts run, frames nowhere, sends no referrer", async () => {
    const reply = await send(port, "/home");
    const policy = String(reply.headers["content-security-policy"]);
    const directives = new Map(
      policy.split(";").map((directive) => {
        const [name = "", ...sources] = directive.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    assert.deepEqual(directives.get("script-src"), [
      "'self'",
      "'wasm-unsafe-eval'",
      hash(inlineScript),
    ]);
    assert.deepEqual(directives.get("connect-src"), ["'self'", "https://api.example.test"]);
    assert.ok(directives.get("img-src")?.includes("blob:"));
    assert.ok(directives.get("img-src")?.includes("https://api.example.test"));
    assert.deepEqual(directives.get("frame-ancestors"), ["'none'"]);
    assert.deepEqual(directives.get("object-src"), ["'none'"]);
    assert.ok(!/'unsafe-eval'|script-src[^;]*'unsafe-inline'/.test(policy));
    assert.equal(reply.headers["x-frame-options"], "DENY");
    assert.equal(reply.headers["referrer-policy"], "no-referrer");
    assert.equal(reply.headers["x-content-type-options"], "nosniff");
  });

  it("gives the other files a policy that allows nothing", async () => {
    const reply = await send(port, scriptPath);
    assert.equal(
      reply.headers["content-security-policy"],
      "default-src 'none'; frame-ancestors 'none'",
    );
    assert.equal(reply.headers["x-frame-options"], "DENY");
  });

  it("does not serve what the build recorded", async () => {
    const reply = await send(port, `/${buildInfoFile}`);
    assert.equal(reply.status, 404);
  });
});
