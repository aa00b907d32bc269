import { DrizzleQueryError } from "drizzle-orm/errors";

function isDatabaseError(error: Error): error is Error & { code: string; severity: string } {
  return "severity" in error && typeof (error as { code?: unknown }).code === "string";
}

function frames(error: Error): string {
  return (error.stack ?? "")
    .split("\n")
    .filter((line) => /^\s+at /.test(line))
    .join("\n");
}

/**
 * The error as it may be logged: a failed query without its parameters (phone
 * numbers, hashes) and a database error without the row values it quotes.
 */
export function describeForLog(error: unknown): unknown {
  if (error instanceof DrizzleQueryError) {
    const safe = new Error(`Failed query: ${error.query}`, { cause: describeForLog(error.cause) });
    safe.stack = `Error: ${safe.message}\n${frames(error)}`;
    return safe;
  }
  if (error instanceof Error && isDatabaseError(error)) {
    const safe = new Error(`${error.message} (SQLSTATE ${error.code})`);
    safe.stack = `${error.name}: ${safe.message}\n${frames(error)}`;
    return safe;
  }
  return error;
}
