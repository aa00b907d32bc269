import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export type Coding = "br" | "gzip";

/** Preferred first when the client weighs them equally. */
export const codings: readonly Coding[] = ["br", "gzip"];

/** The suffix of a compressed copy written beside its file. */
export const codingSuffix: Record<Coding, string> = { br: ".br", gzip: ".gz" };

const textExtensions = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".txt",
  ".svg",
  ".ico",
  ".wasm",
]);
// woff and woff2 are compressed already.
const fontExtensions = new Set([".ttf", ".otf"]);

/** Whether a file of this name is worth sending compressed. */
export function isCompressible(file: string): boolean {
  const extension = path.extname(file).toLowerCase();
  return textExtensions.has(extension) || fontExtensions.has(extension);
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compresses a file's bytes. `best` takes the slow, smallest settings (for a
 * build); otherwise settings fast enough to run when a file is first asked for.
 */
export function compress(
  content: Buffer,
  coding: Coding,
  file: string,
  best: boolean,
): Promise<Buffer> {
  if (coding === "gzip") return gzipAsync(content, { level: best ? 9 : 6 });
  const font = fontExtensions.has(path.extname(file).toLowerCase());
  return brotli(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: best ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_MODE]: font ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
}

interface Weighed {
  name: string;
  q: number;
}

function parseAcceptEncoding(header: string): Weighed[] {
  const weighed: Weighed[] = [];
  for (const part of header.split(",")) {
    const [rawName, ...parameters] = part.split(";");
    const name = rawName?.trim().toLowerCase() ?? "";
    if (name === "") continue;
    let q = 1;
    for (const parameter of parameters) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(parameter);
      if (match?.[1] !== undefined) {
        const value = Number(match[1]);
        q = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
      }
    }
    weighed.push({ name, q });
  }
  return weighed;
}

/**
 * The coding to send, from those `available`, by the request's Accept-Encoding
 * (q-values, "*", "q=0" refusals); "identity" when none is acceptable. A missing
 * header means no preference, which gets identity too: old clients may not cope.
 */
export function negotiate(
  acceptEncoding: string | undefined,
  available: readonly Coding[],
): Coding | "identity" {
  if (acceptEncoding === undefined) return "identity";
  const weighed = parseAcceptEncoding(acceptEncoding);
  const wildcard = weighed.find((entry) => entry.name === "*")?.q;
  let best: Coding | "identity" = "identity";
  let bestQ = 0;
  for (const coding of codings) {
    if (!available.includes(coding)) continue;
    const q = weighed.find((entry) => entry.name === coding)?.q ?? wildcard ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}
