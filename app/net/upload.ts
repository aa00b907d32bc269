import { unauthorizedMessage, uploadPartName, uploadPath } from "@refill/wire";
import { readLocalFile } from "./localFile";
import { authorizationHeader } from "./procedureClient";

// What a phone's photo part is called and typed as; the back office checks the bytes themselves.
export const uploadFileName = "filename.jpg";
export const uploadFileType = "image/jpeg";

/**
 * A picked photo as the image picker hands it over: on the web a blob: URI
 * with its `file`, on a phone a file: URI and no `file`.
 */
export interface UploadImage {
  uri: string;
  file?: Blob | null;
}

export interface Uploaded {
  url: string;
}

export type UploadErrorCode = typeof unauthorizedMessage | "REFUSED" | "BAD_REPLY" | "NETWORK";

/** A failed upload. A 401 carries the unauthorized message, so the cache's token rule applies. */
export class UploadError extends Error {
  override name = "UploadError";
  constructor(
    message: string,
    readonly code: UploadErrorCode,
    /** The reply's HTTP status; null when no reply came. */
    readonly status: number | null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type UploadSender = (image: UploadImage) => Promise<Uploaded>;

export interface UploadRequest {
  method: "POST";
  headers: Record<string, string>;
  body: FormData;
}

export interface UploadReply {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

export type UploadFetch = (url: string, init: UploadRequest) => Promise<UploadReply>;

export interface UploadSenderOptions {
  serverBaseUrl: string;
  /** Replaces the platform's fetch (tests reach a real server through Node's http). */
  fetch?: UploadFetch;
}

/**
 * A phone's photo part as Expo's fetch encodes it: a name, a type and the file's bytes,
 * read when the request is sent. That fetch refuses React Native's `{uri, name, type}`.
 */
export interface PhonePhotoPart {
  name: string;
  type: string;
  bytes(): Promise<Uint8Array>;
}

export function phonePhotoPart(uri: string): PhonePhotoPart {
  return { name: uploadFileName, type: uploadFileType, bytes: () => readLocalFile(uri) };
}

/** One part (`uploadPartName`): the picked File on the web, the file behind the file: URI on a phone. */
export function uploadBody(image: UploadImage): FormData {
  const form = new FormData();
  if (image.file) {
    form.append(uploadPartName, image.file, uploadFileName);
  } else {
    // Expo's FormData takes any object with bytes(); the DOM types only know Blob.
    form.append(uploadPartName, phonePhotoPart(image.uri) as unknown as Blob);
  }
  return form;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function field(value: unknown, name: string): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const entry = (value as Record<string, unknown>)[name];
  return typeof entry === "string" && entry !== "" ? entry : undefined;
}

/** Sends a photo to the back office's upload with the same Authorization header as every procedure. */
export function createUploadSender(options: UploadSenderOptions): UploadSender {
  const url = `${options.serverBaseUrl}${uploadPath}`;
  return async (image) => {
    const send: UploadFetch = options.fetch ?? fetch;
    const headers = await authorizationHeader();
    let reply: UploadReply;
    let text: string;
    try {
      reply = await send(url, { method: "POST", headers, body: uploadBody(image) });
      text = await reply.text();
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : "Upload failed";
      throw new UploadError(message, "NETWORK", null, { cause: error });
    }
    if (reply.status === 401) throw new UploadError(unauthorizedMessage, unauthorizedMessage, 401);
    const body = parsed(text);
    if (!reply.ok) {
      const message = field(body, "message") ?? `Upload failed (HTTP ${reply.status})`;
      throw new UploadError(message, "REFUSED", reply.status);
    }
    const uploaded = field(body, "url");
    if (uploaded === undefined) {
      throw new UploadError("The upload's reply has no url", "BAD_REPLY", reply.status);
    }
    return { url: uploaded };
  };
}
