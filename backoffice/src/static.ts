/*
 * Answers GET and HEAD requests from a built web folder. serveWebApp decodes and screens the path,
 * fileInside turns it into a real file under the resolved root or null, and sendFile writes the
 * headers before sendBody streams the bytes. A path that matches no file gets index.html when it
 * has no extension, and a plain-text 404 otherwise. The root is resolved anew per request, so a
 * build that appears later is served without a restart.
 */
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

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
 * HEAD gets the headers GET would, content-length included, but no body. The length is counted in
 * bytes, as one character can take several.
 */
export function sendText(res: ServerResponse, status: number, text: string, head: boolean): void {
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(head ? undefined : text);
}

async function fileInside(root: string, relative: string): Promise<string | null> {
  // The leading `./` keeps path.resolve from reading the name as absolute, which would discard
  // root.
  const candidate = path.resolve(root, `.${path.posix.sep}${relative}`);
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    // root must already be a resolved path: were it a link, no real path would start with it and
    // every file would come back null.
    const real = await realpath(candidate);
    // Symbolic links must not lead out either.
    if (!real.startsWith(root + path.sep)) return null;
    const info = await stat(real);
    return info.isFile() ? real : null;
  } catch {
    return null;
  }
}

function cacheControl(relative: string): string {
  // Everything under /_expo/ carries a content hash in its name.
  return relative.startsWith("_expo/") ? "public, max-age=31536000, immutable" : "no-cache";
}

async function sendFile(
  res: ServerResponse,
  file: string,
  relative: string,
  head: boolean,
): Promise<void> {
  const info = await stat(file);
  res.writeHead(200, {
    "content-type": contentTypes[path.extname(file).toLowerCase()] ?? "application/octet-stream",
    "content-length": info.size,
    "last-modified": info.mtime.toUTCString(),
    "cache-control": cacheControl(relative),
    "x-content-type-options": "nosniff",
  });
  await sendBody(res, file, head);
}

/** Ends a response whose headers are written with the file's bytes (none for HEAD). */
export async function sendBody(res: ServerResponse, file: string, head: boolean): Promise<void> {
  if (head) {
    res.end();
    return;
  }
  await new Promise<void>((resolve, reject) => {
    const stream = createReadStream(file);
    stream.on("error", reject);
    // Also fires when the client disconnects early, so the promise still settles.
    res.on("close", resolve);
    stream.pipe(res);
  });
}

/**
 * Serves the exported web app: files as they are, and index.html for any
 * extensionless path so the client's router can take it.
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
    relative = decodeURIComponent(pathname).replace(/^\/+/, "");
  } catch {
    sendText(res, 400, "Bad request\n", head);
    return;
  }
  // Checked after decoding, so `%2e%2e` is seen as `..`. Any segment starting with a dot is
  // refused, hence `a/.env` gives 404.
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
    await sendFile(res, file, relative, head);
    return;
  }
  // `orders/42` has no extension and falls through to index.html; a missing `logo.png` stops here,
  // and so does `docs/v1.2`, whose extension reads as `.2`.
  if (path.posix.extname(relative) !== "") {
    sendText(res, 404, "Not found\n", head);
    return;
  }
  const index = await fileInside(root, "index.html");
  if (!index) {
    sendText(res, 503, notBuiltText, head);
    return;
  }
  // The name passed is index.html, not the requested path: `_expo/missing` would otherwise have
  // this page cached for a year as immutable.
  await sendFile(res, index, "index.html", head);
}
