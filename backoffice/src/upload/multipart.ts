import { Transform } from "node:stream";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Busboy } from "@fastify/busboy";

export class MultipartError extends Error {
  override name = "MultipartError";
}

export interface MultipartPart {
  /** The `name` of its Content-Disposition. */
  name: string;
  filename: string | undefined;
  /** `text/plain` when the part names none (RFC 7578 §4.4). */
  contentType: string;
}

export interface MultipartLimits {
  parts: number;
  /** Bytes of one part's content; a longer part ends the reading with `TooLargeError`. */
  partBytes: number;
  /** Bytes of the whole body, boundaries and headers included. */
  bodyBytes: number;
}

export class TooLargeError extends Error {
  override name = "TooLargeError";
}

function byteCap(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(new TooLargeError(`The body is larger than ${limit} bytes`));
      else done(null, chunk);
    },
  });
}

/**
 * Receives one part: consume `body` completely (or fail). Parts are handed over one at a
 * time, in order, and the body is not read further until the promise settles.
 */
export type PartReceiver = (part: MultipartPart, body: Readable) => Promise<void>;

const maxHeaderBytes = 8 * 1024;

/** Splits a header value such as `form-data; name="image"` into its value and lower-cased params. */
function parseHeaderValue(value: string): { value: string; params: Map<string, string> } | null {
  const params = new Map<string, string>();
  const semicolon = value.indexOf(";");
  const main = (semicolon === -1 ? value : value.slice(0, semicolon)).trim().toLowerCase();
  let rest = semicolon === -1 ? "" : value.slice(semicolon + 1);
  const param = /^\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))\s*(?:;|$)/;
  while (rest.trim() !== "") {
    const match = param.exec(rest);
    if (!match?.[1]) return null;
    const raw = match[2] !== undefined ? match[2].replace(/\\(.)/g, "$1") : (match[3] ?? "").trim();
    params.set(match[1].toLowerCase(), raw);
    rest = rest.slice(match[0].length);
  }
  return { value: main, params };
}

/** The boundary of a `multipart/form-data` Content-Type, or null when it is some other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const parsed = parseHeaderValue(contentType);
  if (parsed?.value !== "multipart/form-data") return null;
  const boundary = parsed.params.get("boundary");
  // RFC 2046: 1 to 70 characters, not ending in a blank.
  if (!boundary || boundary.length > 70 || boundary.endsWith(" ")) return null;
  return boundary;
}

/**
 * Streams a `multipart/form-data` body (RFC 7578) part by part to `receive`, never holding
 * more than a chunk of it. Throws `MultipartError` when the body is malformed or cut short,
 * `TooLargeError` past a limit, and whatever `receive` throws.
 */
export async function readMultipart(
  source: Readable,
  contentType: string,
  limits: MultipartLimits,
  receive: PartReceiver,
): Promise<void> {
  if (multipartBoundary(contentType) === null) {
    throw new MultipartError("The body is not multipart/form-data with a boundary");
  }
  const parser = Busboy({
    headers: { "content-type": contentType },
    // Every part is read as bytes, whatever it declares.
    isPartAFile: () => true,
    // The name is only passed on, never used as a path.
    preservePath: true,
    limits: {
      parts: limits.parts,
      files: limits.parts,
      fileSize: limits.partBytes,
      headerSize: maxHeaderBytes,
      headerPairs: 16,
    },
  });

  let failure: unknown;
  let tooManyParts = false;
  let receiving: Promise<void> = Promise.resolve();
  // The parser does not end its part streams when it is destroyed: a receiver would wait for ever.
  const open = new Set<Readable>();
  const stopParts = (error: Error) => {
    for (const body of open) body.destroy(error);
    open.clear();
  };
  const fail = (error: unknown) => {
    failure ??= error;
    const reason = error instanceof Error ? error : new Error(String(error));
    parser.destroy(reason);
    stopParts(reason);
  };

  parser.on("file", (name, body, filename, _encoding, mimeType) => {
    // Errors reach the receiver through its own reading; after a stop, nothing else listens.
    body.on("error", () => undefined);
    open.add(body);
    body.once("close", () => open.delete(body));
    let tooLarge = false;
    body.on("limit", () => {
      tooLarge = true;
      fail(new TooLargeError(`A part is larger than ${limits.partBytes} bytes`));
    });
    receiving = receiving
      .then(async () => {
        if (failure !== undefined) {
          body.resume();
          return;
        }
        await receive(
          { name: name ?? "", filename: filename || undefined, contentType: mimeType },
          body,
        );
        if (tooLarge) throw new TooLargeError(`A part is larger than ${limits.partBytes} bytes`);
      })
      .catch((error: unknown) => {
        body.resume();
        fail(error);
      });
  });
  parser.on("partsLimit", () => {
    tooManyParts = true;
  });

  // The source is piped, not handed to pipeline(): destroying a request would take its
  // socket, and with it the reply that says what was wrong.
  const cap = byteCap(limits.bodyBytes);
  const onSourceError = (error: Error) => cap.destroy(error);
  const onSourceClose = () => {
    if (!source.readableEnded) cap.destroy(new MultipartError("The body was cut off"));
  };
  source.on("error", onSourceError);
  source.on("close", onSourceClose);
  source.pipe(cap);
  try {
    await pipeline(cap, parser);
  } catch (error) {
    if (error instanceof TooLargeError) fail(error);
    if (failure === undefined) {
      const message = error instanceof Error ? error.message : String(error);
      failure = new MultipartError(message.replace(/^Multipart: /, ""), { cause: error });
      stopParts(failure as MultipartError);
    }
  } finally {
    source.off("error", onSourceError);
    source.off("close", onSourceClose);
    source.unpipe(cap);
    if (!source.readableEnded) source.pause();
  }
  await receiving;
  if (failure !== undefined) throw failure;
  if (tooManyParts) throw new MultipartError("The body has too many parts");
}
