import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { unauthorizedMessage } from "@refill/wire";
import { bearerToken, staffForToken } from "../auth/token";
import { sendBody, sendText } from "../static";
import type { Services } from "../trpc";
import { multipartBoundary, MultipartError, parseMultipart } from "./multipart";
import { detectImage, imageContentTypes } from "./signature";
import type { ImageExtension } from "./signature";
import { storeUpload, uploadNamePattern, uploadsDir } from "./storage";
import { publicBase, requestOrigin, uploadsPrefix, uploadUrl } from "./addresses";

export const maxImageBytes = 10 * 1024 * 1024;
// Room for the boundaries and part headers around an image of the largest size.
const maxBodyBytes = maxImageBytes + 64 * 1024;

export const uploadPath = "/upload";
export { uploadsPrefix };

class BodyTooLargeError extends Error {
  override name = "BodyTooLargeError";
}

class BodyAbortedError extends Error {
  override name = "BodyAbortedError";
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: Record<string, string>,
  close = false,
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
    ...(close ? { connection: "close" } : {}),
  });
  res.end(text);
}

function refuse(res: ServerResponse, status: number, error: string, message: string): void {
  sendJson(res, status, { error, message });
}

/** Reads the request body, giving up as soon as it passes `limit` bytes. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const cleanUp = () => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      req.off("aborted", onAborted);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        cleanUp();
        req.pause();
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      cleanUp();
      resolve(Buffer.concat(chunks, size));
    };
    const onError = (error: Error) => {
      cleanUp();
      reject(new BodyAbortedError(error.message, { cause: error }));
    };
    const onAborted = () => {
      cleanUp();
      reject(new BodyAbortedError("The client went away"));
    };
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onError);
    req.on("aborted", onAborted);
  });
}

const partsMessage = 'Send one multipart/form-data part named "image" holding the photo';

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
  const base = publicBase(services.settings.publicBaseUrl, requestOrigin(req));
  if (!base) {
    refuse(res, 400, "BAD_REQUEST", "The request has no usable Host header");
    return;
  }
  const boundary = multipartBoundary(req.headers["content-type"]);
  if (!boundary) {
    refuse(res, 400, "BAD_REQUEST", partsMessage);
    return;
  }
  const declared = Number(req.headers["content-length"] ?? 0);
  const tooLarge = { error: "PAYLOAD_TOO_LARGE", message: "The image is larger than 10 MB" };
  if (declared > maxBodyBytes) {
    sendJson(res, 413, tooLarge, true);
    return;
  }

  let body: Buffer;
  try {
    body = await readBody(req, maxBodyBytes);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      sendJson(res, 413, tooLarge, true);
      return;
    }
    if (error instanceof BodyAbortedError) {
      res.destroy();
      return;
    }
    throw error;
  }

  let parts;
  try {
    parts = parseMultipart(body, boundary);
  } catch (error) {
    if (!(error instanceof MultipartError)) throw error;
    refuse(res, 400, "BAD_REQUEST", `Malformed multipart body: ${error.message}`);
    return;
  }
  const images = parts.filter((part) => part.name === "image");
  const image = images[0];
  if (!image || images.length > 1) {
    refuse(res, 400, "BAD_REQUEST", partsMessage);
    return;
  }
  if (image.body.length > maxImageBytes) {
    sendJson(res, 413, tooLarge);
    return;
  }
  const extension = detectImage(image.body);
  if (!extension) {
    refuse(
      res,
      415,
      "UNSUPPORTED_MEDIA_TYPE",
      "The file is not an image; send a JPEG, PNG, GIF, WebP or HEIC photo",
    );
    return;
  }
  const name = await storeUpload(services.settings.dataDir, image.body, extension);
  sendJson(res, 201, { url: uploadUrl(base, name) });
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
  const file = path.join(uploadsDir(services.settings.dataDir), name);
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) {
      notFound(res, head);
      return;
    }
    size = info.size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      notFound(res, head);
      return;
    }
    throw error;
  }
  res.writeHead(200, {
    "content-type": imageContentTypes[extension],
    "content-length": size,
    // A name is never reused for other bytes.
    "cache-control": "public, max-age=31536000, immutable",
    "x-content-type-options": "nosniff",
    "content-security-policy": "default-src 'none'",
    "access-control-allow-origin": "*",
  });
  await sendBody(res, file, head);
}
