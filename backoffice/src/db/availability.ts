/**
 * Telling "the database is away" (a restart, a failover, a cut network, a timeout) from a
 * fault of our own, so that the first gets a clear 503 and the second stays a logged 500.
 */

// Node's socket errors on the way to the server.
const socketCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_AGAIN",
]);

// SQLSTATEs: the server shutting down or terminating the session, not accepting
// connections yet, out of connection slots, a statement cancelled by its timeout.
const serverCodes = new Set(["57P01", "57P02", "57P03", "53300", "57014"]);

// What pg throws when it gives up itself; these carry no code.
const clientMessages =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error/i;

export const databaseUnavailableMessage =
  "The database is not available right now. Try again in a moment.";

function* causes(error: unknown): Generator<unknown> {
  let current = error;
  for (let depth = 0; depth < 8 && current !== undefined && current !== null; depth++) {
    yield current;
    current = typeof current === "object" ? (current as { cause?: unknown }).cause : undefined;
  }
}

export function isDatabaseUnavailable(error: unknown): boolean {
  for (const cause of causes(error)) {
    if (cause instanceof AggregateError && cause.errors.some(isDatabaseUnavailable)) return true;
    if (typeof cause !== "object" || cause === null) continue;
    const code = (cause as { code?: unknown }).code;
    if (typeof code === "string") {
      if (socketCodes.has(code) || serverCodes.has(code)) return true;
      // Class 08: connection exception.
      if (/^08[0-9A-Z]{3}$/.test(code)) return true;
    }
    if (cause instanceof Error && clientMessages.test(cause.message)) return true;
  }
  return false;
}

/** The innermost message of an error and its causes: the server's or the socket's own words. */
export function rootMessage(error: unknown): string {
  let message = error instanceof Error ? error.message : String(error);
  for (const cause of causes(error)) {
    if (cause instanceof AggregateError && cause.errors[0] !== undefined) {
      return rootMessage(cause.errors[0]);
    }
    if (cause instanceof Error && cause.message) message = cause.message;
  }
  return message;
}

const quietMs = 10_000;
let lastLogged = 0;

/** Logs that the database is away, at most once every few seconds while it stays away. */
export function logUnavailable(error: unknown, now = Date.now()): void {
  if (now - lastLogged < quietMs) return;
  lastLogged = now;
  console.error(`The database is not available: ${rootMessage(error)}`);
}
