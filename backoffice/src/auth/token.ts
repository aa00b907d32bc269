import { createHash, randomBytes } from "node:crypto";
import { and, eq, gt, sql } from "drizzle-orm";
import type { Database } from "../db/database";
import { sessions, staff } from "../db/schema";

export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

export interface StaffIdentity {
  id: number;
  name: string;
  phone: string;
  /** The session the token opened. */
  sessionId: number;
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Starts a session; the token itself is returned once and never stored. */
export async function createSession(db: Database, staffId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db.insert(sessions).values({
    tokenHash: hashToken(token),
    staffId,
    createdAt: now,
    expiresAt: new Date(now.getTime() + sessionLifetimeMs),
  });
  return token;
}

// Every request looks its token up, so the query is built once per database, not per call.
const lookups = new WeakMap<Database, ReturnType<typeof prepareLookup>>();

function prepareLookup(db: Database) {
  return db
    .select({ id: staff.id, name: staff.name, phone: staff.phone, sessionId: sessions.id })
    .from(sessions)
    .innerJoin(staff, eq(staff.id, sessions.staffId))
    .where(
      and(
        eq(sessions.tokenHash, sql.placeholder("tokenHash")),
        gt(sessions.expiresAt, sql.placeholder("now")),
      ),
    )
    .limit(1)
    .prepare("staff_for_token");
}

/** The staff member a token signs in, or null for a missing, unknown or expired token. */
export async function staffForToken(
  db: Database,
  token: string | null | undefined,
  now: Date,
): Promise<StaffIdentity | null> {
  if (!token) return null;
  let lookup = lookups.get(db);
  if (!lookup) {
    lookup = prepareLookup(db);
    lookups.set(db, lookup);
  }
  const rows = await lookup.execute({ tokenHash: hashToken(token), now });
  return rows[0] ?? null;
}

/** Ends one session; its token no longer signs anyone in. */
export async function endSession(db: Database, sessionId: number): Promise<void> {
  await db.delete(sessions).where(eq(sessions.id, sessionId));
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match?.[1] ?? null;
}
