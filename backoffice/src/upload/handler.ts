import { mkdir, rm, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { finished, pipeline } from "node:stream/promises";
import { unauthorizedMessage, uploadPartName } from "@refill/wire";
import { bearerToken, staffForToken } from "../auth/token";
import { sendText } from "../http/static";
import type { Services } from "../trpc";
import { uploadsPrefix } from "./addresses";
import { queuePhotoReading } from "../reading/jobs";
import { cleanImage, ImageRefusedError } from "./image";
import { completeUpload, releaseUpload, reserveUpload } from "./limits";
import type { UploadReservation } from "./limits";
import { multipartBoundary, MultipartError, readMultipart, TooLargeError } from "./multipart";
import type { MultipartPart } from "./multipart";
import { isWellFormedHost, publicBaseUrl } from "./origin";
import { imageContentTypes } from "./signature";
import type { ImageExtension } from "./signature";
import {
  newUploadStem,
  uploadNamePattern,
  uploadsDir,
  uploadTempPath,
  writeNewFile,
} from "./storage";

export const maxImageBytes = 10 * 1024 * 1024;
// Room for the boundaries and part headers around an image of the largest size.
const maxBodyBytes = maxImageBytes + 64 * 1024;
const maxParts = 16;

export { uploadsPrefix };

function sendJson(
  res: ServerResponse,
  status: number,
  body: Record<string, string | number>,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    ...headers,
  });
  res.end(text);
}

/**
 * For a refusal sent before the body is read to its end. A body of known, allowed length is
 * read on and dropped, so that the sender, still sending, gets to read the reply; any other
 * body ends the connection after the reply.
 */
function leaveBody(req: IncomingMessage): Record<string, string> {
  if (req.complete) return {};
  const declared = Number(req.headers["content-length"]);
  if (Number.isSafeInteger(declared) && declared >= 0 && declared <= maxBodyBytes) {
    req.resume();
    return {};
  }
  return { connection: "close" };
}

function refuse(
  res: ServerResponse,
  status: number,
  error: string,
  message: string,
  headers: Record<string, string> = {},
): void {
  sendJson(res, status, { error, message }, headers);
}

/** A refusal decided while reading the parts. */
class PartsRefusedError extends Error {
  override name = "PartsRefusedError";
}

const partsMessage = `Send one multipart/form-data part named "${uploadPartName}" holding the photo`;
const tooLargeMessage = "The image is larger than 10 MB";

function retryText(
  reservation: Extract<UploadReservation, { ok: false }>,
  now: Date,
  timeZone: string,
): { seconds: number; message: string } {
  const seconds = Math.max(1, Math.ceil((reservation.retryAt.getTime() - now.getTime()) / 1000));
  if (reservation.limit === "rate") {
    return { seconds, message: `Too many photos in a short time; try again in ${seconds} seconds` };
  }
  // Rounded up, so that the time said is never too early.
  const at = new Date(Math.ceil(reservation.retryAt.getTime() / 60_000) * 60_000);
  const when = new Intl.DateTimeFormat("en-GB", {
    timeZone,
    day: "numeric",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(at);
  return { seconds, message: `Today's allowance of photos is used up; try again after ${when}` };
}

/** Writes the one `image` part to `file` as it arrives; other parts are read and dropped. */
function imageReceiver(file: string) {
  let images = 0;
  return {
    count: () => images,
    receive: async (part: MultipartPart, body: Readable) => {
      if (part.name !== uploadPartName) {
        body.resume();
        await finished(body);
        return;
      }
      images++;
      if (images > 1) throw new PartsRefusedError(partsMessage);
      await writeNewFile(file, body);
    },
  };
}

/** POST /upload: one signed-in staff member's proof photo, stored under a random name. */
export async function handleUpload(
  services: Services,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== "POST") {
    res.setHeader("allow", "POST, OPTIONS");
    refuse(res, 405, "METHOD_NOT_ALLOWED", "Upload with POST");
    return;
  }
  const staff = await staffForToken(
    services.db,
    bearerToken(req.headers.authorization),
    services.clock(),
  );
  if (!staff) {
    sendJson(res, 401, { error: unauthorizedMessage });
    return;
  }
  const { settings } = services;
  if (!settings.publicBaseUrl && !isWellFormedHost(req.headers.host)) {
    refuse(res, 400, "BAD_REQUEST", "The request has no usable Host header");
    return;
  }
  const base = publicBaseUrl(settings, req);
  if (!base) {
    refuse(
      res,
      421,
      "MISDIRECTED_REQUEST",
      "The back office does not know its public address: set PUBLIC_BASE_URL",
    );
    return;
  }
  if (!multipartBoundary(req.headers["content-type"])) {
    refuse(res, 400, "BAD_REQUEST", partsMessage);
    return;
  }
  if (Number(req.headers["content-length"] ?? 0) > maxBodyBytes) {
    refuse(res, 413, "PAYLOAD_TOO_LARGE", tooLargeMessage, { connection: "close" });
    return;
  }

  const stem = newUploadStem();
  const now = services.clock();
  const reservation = await reserveUpload(services.db, staff.id, stem, now);
  if (!reservation.ok) {
    const { seconds, message } = retryText(reservation, now, settings.businessTimeZone);
    sendJson(
      res,
      429,
      {
        error: "TOO_MANY_REQUESTS",
        message,
        retry_after: seconds,
        retry_at: reservation.retryAt.toISOString(),
      },
      { "retry-after": String(seconds), ...leaveBody(req) },
    );
    return;
  }

  const reply = await receive(services, req, stem, `${base}${uploadsPrefix}`, staff.id);
  if (reply === "gone") res.destroy();
  else sendJson(res, reply.status, reply.body, reply.headers);
}

interface Reply {
  status: number;
  body: Record<string, string>;
  headers?: Record<string, string>;
}

const refusal = (
  status: number,
  error: string,
  message: string,
  headers?: Record<string, string>,
): Reply => ({ status, body: { error, message }, headers });

/**
 * Streams the photo to a temp file, cleans it and stores it under `stem`'s name; every
 * temp file is gone, and the claim given back unless stored, before the reply is sent.
 * "gone" when the sender went away.
 */
async function receive(
  services: Services,
  req: IncomingMessage,
  stem: string,
  uploadsBase: string,
  staffId: number,
): Promise<Reply | "gone"> {
  const { dataDir } = services.settings;
  const received = uploadTempPath(dataDir, stem, "received");
  const clean = uploadTempPath(dataDir, stem, "clean");
  const contentType = req.headers["content-type"] ?? "";
  // A refused upload used the decoder and the disk all the same: it counts, with the bytes it
  // sent. A sender gone midway, or a failure of our own, gives the claim back.
  let counted = false;
  try {
    await mkdir(uploadsDir(dataDir), { recursive: true });
    const image = imageReceiver(received);
    await readMultipart(
      req,
      contentType,
      { parts: maxParts, partBytes: maxImageBytes, bodyBytes: maxBodyBytes },
      image.receive,
    );
    if (image.count() !== 1) {
      counted = true;
      return refusal(400, "BAD_REQUEST", partsMessage);
    }
    const extension = await cleanImage(received, clean, staffId);
    const name = `${stem}.${extension}`;
    const { size } = await stat(clean);
    await services.photos.put(
      name,
      { file: clean },
      {
        row: async (tx) => {
          await completeUpload(tx, stem, name, size);
          // Asked with the row, so no stored photo is left unread.
          if (services.settings.photoReading) await queuePhotoReading(tx, name);
        },
      },
    );
    counted = true;
    return { status: 201, body: { url: `${uploadsBase}${name}` } };
  } catch (error) {
    counted = isRefusal(error) && !(req.destroyed && !req.complete);
    if (counted) {
      const sent = await stat(received).then(
        (info) => info.size,
        () => 0,
      );
      await completeUpload(services.db, stem, stem, sent);
    }
    if (error instanceof TooLargeError) {
      return refusal(413, "PAYLOAD_TOO_LARGE", tooLargeMessage, leaveBody(req));
    }
    if (error instanceof ImageRefusedError) {
      const code = error.status === 413 ? "PAYLOAD_TOO_LARGE" : "UNSUPPORTED_MEDIA_TYPE";
      return refusal(error.status, code, error.message);
    }
    if (error instanceof PartsRefusedError) {
      return refusal(400, "BAD_REQUEST", error.message, leaveBody(req));
    }
    if (req.destroyed && !req.complete) return "gone";
    if (error instanceof MultipartError) {
      const message = `Malformed multipart body: ${error.message}`;
      return refusal(400, "BAD_REQUEST", message, leaveBody(req));
    }
    throw error;
  } finally {
    await rm(received, { force: true });
    await rm(clean, { force: true });
    if (!counted) await releaseUpload(services.db, stem);
  }
}

/** A refusal of what was sent; a sender gone midway or a failure of our own is not one. */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof TooLargeError ||
    error instanceof ImageRefusedError ||
    error instanceof PartsRefusedError ||
    error instanceof MultipartError
  );
}

const notFound = (res: ServerResponse, head: boolean) => sendText(res, 404, "Not found\n", head);

/** GET/HEAD /uploads/<name>: a stored image, and nothing else under that folder. */
export async function serveUpload(
  services: Services,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  const head = req.method === "HEAD";
  if (req.method !== "GET" && !head) {
    res.setHeader("allow", "GET, HEAD");
    refuse(res, 405, "METHOD_NOT_ALLOWED", "Images are read with GET");
    return;
  }
  // Matched on the raw path: an encoded or relative name can never fit the pattern.
  const name = pathname.slice(uploadsPrefix.length);
  const extension = uploadNamePattern.exec(name)?.[1] as ImageExtension | undefined;
  if (!extension) {
    notFound(res, head);
    return;
  }
  // A name is never reused for other bytes: it is the photo's version, the same on every
  // back office, and a cached copy needs no look-up.
  const etag = `"${name}"`;
  const headers = {
    // Proofs show cheques and account numbers, so only the viewer's own cache may keep them,
    // and no other site's script may read them.
    "cache-control": "private, max-age=31536000, immutable",
    etag,
    "x-content-type-options": "nosniff",
    "content-security-policy": "default-src 'none'",
  };
  const known = req.headers["if-none-match"];
  if (known?.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  const photo = await services.photos.open(name);
  if (!photo) {
    notFound(res, head);
    return;
  }
  res.writeHead(200, {
    ...headers,
    "content-type": imageContentTypes[extension],
    "content-length": photo.size,
  });
  if (head) {
    photo.stream.destroy();
    res.end();
    return;
  }
  await pipeline(photo.stream, res).catch((error: unknown) => {
    // The reader went away: no failure of ours. A failed read is, and is logged by the caller.
    if ((error as NodeJS.ErrnoException).code !== "ERR_STREAM_PREMATURE_CLOSE") throw error;
  });
}
