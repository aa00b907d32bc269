/**
 * The page's blob: addresses of photos (the web's picker makes one per pick, the
 * prepare step one per save). Each keeps its file in memory until it is revoked.
 */
const holds = new Map<string, number>();
const releasedWhileHeld = new Set<string>();

export function isObjectUrl(uri: string | null | undefined): uri is string {
  return typeof uri === "string" && uri.startsWith("blob:");
}

/**
 * Frees the file behind a blob: address: now, or once the last hold on it ends.
 * Any other address (a phone's file:, a stored photo's http:) is left alone.
 */
export function releaseObjectUrl(uri: string | null | undefined): void {
  if (!isObjectUrl(uri)) return;
  if (holds.has(uri)) releasedWhileHeld.add(uri);
  else URL.revokeObjectURL(uri);
}

/** Keeps the file behind `uri` readable until the returned function is called. */
export function holdObjectUrl(uri: string | null | undefined): () => void {
  if (!isObjectUrl(uri)) return () => undefined;
  holds.set(uri, (holds.get(uri) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = (holds.get(uri) ?? 1) - 1;
    if (left > 0) {
      holds.set(uri, left);
      return;
    }
    holds.delete(uri);
    if (releasedWhileHeld.delete(uri)) URL.revokeObjectURL(uri);
  };
}
