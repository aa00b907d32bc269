import type { IncomingMessage } from "node:http";
import type { TLSSocket } from "node:tls";
import { uploadNamePattern } from "./storage";

export const uploadsPrefix = "/uploads/";

/** Where a stored image is kept in the records: its path, whatever host served it. */
export function uploadedPath(name: string): string {
  return `${uploadsPrefix}${name}`;
}

const hostPattern =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The origin the request came to, from its Host header; null when that is missing or odd. */
export function requestOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host;
  if (!host || !hostPattern.test(host)) return null;
  const protocol = (req.socket as Partial<TLSSocket>).encrypted ? "https" : "http";
  return `${protocol}://${host.toLowerCase()}`;
}

/** PUBLIC_BASE_URL, else the request's origin, without a trailing slash. */
export function publicBase(
  publicBaseUrl: string | undefined,
  origin: string | null,
): string | null {
  const base = publicBaseUrl ?? origin;
  return base ? base.replace(/\/+$/, "") : null;
}

/** The address of a stored image under `base`. */
export function uploadUrl(base: string, name: string): string {
  return `${base}${uploadedPath(name)}`;
}

/** "/uploads/<name>" of a name the back office gives its uploads. */
export function isUploadPath(value: string): boolean {
  return (
    value.startsWith(uploadsPrefix) && uploadNamePattern.test(value.slice(uploadsPrefix.length))
  );
}

/**
 * A proof as it is kept: an address of one of our own uploads under any of `ownBases` becomes
 * the upload's path; anything else is kept as given.
 */
export function storedProof(value: string, ownBases: readonly string[]): string {
  if (isUploadPath(value)) return value;
  for (const base of ownBases) {
    let prefix: string;
    try {
      prefix = new URL(`${base.replace(/\/+$/, "")}${uploadsPrefix}`).href;
    } catch {
      continue;
    }
    let given: string;
    try {
      given = new URL(value).href;
    } catch {
      return value;
    }
    if (!given.startsWith(prefix)) continue;
    const path = `${uploadsPrefix}${given.slice(prefix.length)}`;
    if (isUploadPath(path)) return path;
  }
  return value;
}

/** A stored proof as readers get it: an upload's path under `base` when one is known. */
export function proofAddress(stored: string | null, base: string | null): string | null {
  if (stored === null || base === null || !isUploadPath(stored)) return stored;
  return `${base}${stored}`;
}
