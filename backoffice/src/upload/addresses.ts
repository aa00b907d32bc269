import { uploadNamePattern } from "./storage";

export const uploadsPrefix = "/uploads/";

/** Where a stored image is kept in the records: its path, whatever host served it. */
export function uploadedPath(name: string): string {
  return `${uploadsPrefix}${name}`;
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
