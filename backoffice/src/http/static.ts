/*
 * Answers GET and HEAD requests for a built web app kept in a folder on disk. The exported
 * function decodes and screens the path, resolves it to a real file inside the folder and passes
 * it on to be sent: as a 304, as bytes from memory or as a stream. The compressed forms of a file
 * and the policy of an HTML page are worked out once per file version and shared between requests
 * through a module-level map of promises. A second module-level variable holds the connect origins
 * of one folder at a time.
 */
import type { Stats } from "node:fs";
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import path from "node:path";
import type { Coding } from "./encodings";
import { codingSuffix, codings, compress, isCompressible, negotiate } from "./encodings";
import type { BuildInfo } from "./pagePolicy";
import { buildInfoFile, originOf, pagePolicy, resourcePolicy, securityHeaders } from "./pagePolicy";

/**
 * Keys are lower-case with their dot, so the extension must be lowered before the lookup; an
 * unlisted one is sent as `application/octet-stream`.
 */
const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

const notBuiltText = "The web app has not been built yet. Run `npm run build:web`, then reload.\n";

/**
 * The length is counted in bytes, not characters, and HEAD gets the same headers without the text.
 * `no-store` keeps a passing refusal, such as the 503 before a build, from being shown again
 * later.
 */
export function sendText(res: ServerResponse, status: number, text: string, head: boolean): void {
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(head ? undefined : text);
}

/**
 * `root` must already be a real path, since the resolved file is compared with it. The separator
 * in the prefix matters: with root `/srv/web`, the path `/srv/web2/a` would pass a bare prefix
 * test.
 */
async function fileInside(root: string, relative: string): Promise<string | null> {
  // The leading `./` keeps the name relative: `path.resolve` would drop `root` if given `/etc/x`
  // alone.
  const candidate = path.resolve(root, `.${path.posix.sep}${relative}`);
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    const real = await realpath(candidate);
    // Symbolic links must not lead out either.
    if (!real.startsWith(root + path.sep)) return null;
    const info = await stat(real);
    return info.isFile() ? real : null;
  } catch {
    // Missing and unreadable files end up like directories: null, and the caller decides between
    // 404 and index.html.
    return null;
  }
}

// Build output names carry a content hash (`name.<32 hex>.ext`, `name-<32 hex>.ext`, `@2x` after it).
const hashedName = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * `no-cache` still lets the browser keep a copy but makes it ask again with the ETag, so a new
 * index.html is seen at once. Hashed names can be kept for a year because changed content gets
 * another name.
 */
function cacheControl(relative: string): string {
  const hashed = relative.startsWith("_expo/") || hashedName.test(path.posix.basename(relative));
  return hashed ? "public, max-age=31536000, immutable" : "no-cache";
}

/** One form of a file's bytes: as it is, a compressed copy beside it, or one made in memory. */
type Body = { file: string; size: number } | { bytes: Buffer };

interface Forms {
  size: number;
  mtimeMs: number;
  /** Only the codings that came out smaller than the file. */
  compressed: Map<Coding, Body>;
  /** For index.html: the policy computed from its inline parts. */
  policy?: string;
}

// Keyed by real path; an entry is remade when the file's size or time changes.
const formsCache = new Map<string, Promise<Forms>>();
const formsCacheLimit = 1000;

/**
 * A compressed copy written beside the file by the build when it is at least
 * as new as the file; otherwise one made here, once per file version.
 */
async function compressedForm(file: string, info: Stats, coding: Coding): Promise<Body | null> {
  const sibling = file + codingSuffix[coding];
  const siblingInfo = await stat(sibling).catch(() => null);
  if (siblingInfo?.isFile() && siblingInfo.mtimeMs >= info.mtimeMs) {
    // A fresh sibling settles the matter: if it is no smaller than the file, the coding is dropped
    // without compressing again here.
    return siblingInfo.size < info.size ? { file: sibling, size: siblingInfo.size } : null;
  }
  const bytes = await compress(await readFile(file), coding, file, false);
  return bytes.length < info.size ? { bytes } : null;
}

/**
 * The promise is kept, not its result, so callers arriving during the read share it. Asking for
 * another folder replaces the entry.
 */
let buildOrigins: { dir: string; origins: Promise<string[]> } | undefined;

/**
 * Origins the client may connect to besides its own: those the build recorded,
 * and those this process is told about (a build made elsewhere with the same settings).
 */
function connectOrigins(root: string): Promise<string[]> {
  if (buildOrigins?.dir !== root) {
    const fromEnvironment = [
      process.env.EXPO_PUBLIC_SERVER_BASE_URL,
      process.env.EXPO_PUBLIC_CONNECTIVITY_PROBE_URL,
    ];
    // The catch comes before the environment's addresses are added, so a missing or malformed
    // build file costs only the recorded ones. Addresses that yield no origin are dropped.
    const origins = readFile(path.join(root, buildInfoFile), "utf8")
      .then((text) => (JSON.parse(text) as Partial<BuildInfo>).connectOrigins ?? [])
      .catch(() => [])
      .then((recorded) =>
        [...recorded, ...fromEnvironment]
          .map((address) => originOf(address))
          .filter((origin): origin is string => origin !== null),
      );
    buildOrigins = { dir: root, origins };
  }
  return buildOrigins.origins;
}

async function makeForms(root: string, file: string, info: Stats): Promise<Forms> {
  const forms: Forms = { size: info.size, mtimeMs: info.mtimeMs, compressed: new Map() };
  if (isCompressible(file)) {
    for (const coding of codings) {
      const body = await compressedForm(file, info, coding);
      if (body) forms.compressed.set(coding, body);
    }
  }
  // The policy depends on the page's text, so it is kept with the forms and remade when the file
  // changes.
  if (path.extname(file).toLowerCase() === ".html") {
    forms.policy = pagePolicy(await readFile(file, "utf8"), await connectOrigins(root));
  }
  return forms;
}

/**
 * `info` must be a fresh stat: it is what shows that a cached entry belongs to an older version of
 * the file.
 */
function formsOf(root: string, file: string, info: Stats): Promise<Forms> {
  const known = formsCache.get(file);
  if (known) {
    return known.then((forms) =>
      forms.size === info.size && forms.mtimeMs === info.mtimeMs
        ? forms
        : refreshForms(root, file, info),
    );
  }
  return refreshForms(root, file, info);
}

function refreshForms(root: string, file: string, info: Stats): Promise<Forms> {
  // At the limit the whole map is emptied; requests already waiting on a promise still get its
  // result.
  if (formsCache.size >= formsCacheLimit) formsCache.clear();
  const made = makeForms(root, file, info);
  // Stored while still pending, so that requests arriving meanwhile wait for this work instead of
  // repeating it.
  formsCache.set(file, made);
  // A failure is forgotten so that the next request tries again; the caller still sees the
  // rejection through `made`.
  made.catch(() => formsCache.delete(file));
  return made;
}

/**
 * The coding is part of the tag because each coding has different bytes. A plain file of 1296
 * bytes with time 46656.7 gives `"100-1000-identity"`, both numbers in base 36.
 */
function etagOf(forms: Forms, coding: Coding | "identity"): string {
  return `"${forms.size.toString(36)}-${Math.floor(forms.mtimeMs).toString(36)}-${coding}"`;
}

/**
 * Compares weakly, as If-None-Match asks: `W/"x"` matches `"x"`. Splitting at commas works because
 * the tags made here contain none.
 */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(",").some((tag) => {
    const trimmed = tag.trim();
    return trimmed === "*" || trimmed.replace(/^W\//, "") === etag;
  });
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  file: string,
  relative: string,
  head: boolean,
): Promise<void> {
  const info = await stat(file);
  const forms = await formsOf(root, file, info);
  // Only codings that made this file smaller are on offer.
  const coding = negotiate(req.headers["accept-encoding"], [...forms.compressed.keys()]);
  const body: Body =
    coding === "identity"
      ? { file, size: info.size }
      : (forms.compressed.get(coding) ?? { file, size: info.size });
  const etag = etagOf(forms, coding);
  const headers: OutgoingHttpHeaders = {
    ...securityHeaders,
    "content-security-policy": forms.policy ?? resourcePolicy,
    "cache-control": cacheControl(relative),
    etag,
    "last-modified": info.mtime.toUTCString(),
  };
  // Depends on the file type, not on the coding chosen, so that shared caches keep plain and
  // compressed answers apart.
  if (isCompressible(file)) headers.vary = "Accept-Encoding";
  if (matchesEtag(req.headers["if-none-match"], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  // Looked up by the original file's name, since a compressed sibling has another suffix.
  headers["content-type"] =
    contentTypes[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  if (coding !== "identity") headers["content-encoding"] = coding;
  if ("bytes" in body) {
    headers["content-length"] = body.bytes.length;
    res.writeHead(200, headers);
    res.end(head ? undefined : body.bytes);
    return;
  }
  headers["content-length"] = body.size;
  res.writeHead(200, headers);
  await sendBody(res, body.file, head);
}

/** Ends a response whose headers are written with the file's bytes (none for HEAD). */
async function sendBody(res: ServerResponse, file: string, head: boolean): Promise<void> {
  if (head) {
    res.end();
    return;
  }
  // Waits for `close` rather than `finish`, because `close` also comes when the client leaves
  // early and the promise would otherwise stay pending.
  await new Promise<void>((resolve, reject) => {
    const stream = createReadStream(file);
    stream.on("error", reject);
    res.on("close", resolve);
    stream.pipe(res);
  });
}

/**
 * Serves the exported web app: files compressed as the client accepts, and
 * index.html for any extensionless path so the client's router can take it.
 */
export async function serveWebApp(
  webDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  const head = req.method === "HEAD";
  if (req.method !== "GET" && !head) {
    res.setHeader("allow", "GET, HEAD");
    sendText(res, 405, "Method not allowed\n", false);
    return;
  }

  let relative: string;
  try {
    // Decoding comes before the checks below, so `%2e%2e` is judged as `..`. A malformed escape
    // such as `%zz` throws and gets the 400.
    relative = decodeURIComponent(pathname).replace(/^\/+/, "");
  } catch {
    sendText(res, 400, "Bad request\n", head);
    return;
  }
  // Backslashes split too, as they separate folders on Windows. Any segment starting with a dot is
  // refused, so `a/.env` looks like a missing file.
  const segments = relative.split(/[\\/]/);
  if (relative.includes("\0") || segments.some((s) => s === ".." || s.startsWith("."))) {
    sendText(res, 404, "Not found\n", head);
    return;
  }

  let root: string;
  try {
    root = await realpath(webDir);
  } catch {
    sendText(res, 503, notBuiltText, head);
    return;
  }

  const file = relative === "" ? null : await fileInside(root, relative);
  if (file) {
    await sendFile(req, res, root, file, relative, head);
    return;
  }
  // A missing `app.js` must fail as a 404 rather than receive HTML, while `orders/12` goes on to
  // index.html.
  if (path.posix.extname(relative) !== "") {
    sendText(res, 404, "Not found\n", head);
    return;
  }
  const index = await fileInside(root, "index.html");
  if (!index) {
    sendText(res, 503, notBuiltText, head);
    return;
  }
  // The name passed is that of the page, not of the request: a path under `_expo/` would otherwise
  // mark index.html as immutable.
  await sendFile(req, res, root, index, "index.html", head);
}
