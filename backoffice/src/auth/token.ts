import { createHash, randomBytes } from "node:crypto";
import { and, eq, gt } from "drizzle-orm";
import type { Database } from "../db/database";
import { sessions, staff } from "../db/schema";

export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

export interface StaffIdentity {
  id: number;
  name: string;
  phone: string;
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

/** The staff member a token signs in, or null for a missing, unknown or expired token. */
export async function staffForToken(
  db: Database,
  token: string | null | undefined,
  now: Date,
): Promise<StaffIdentity | null> {
  if (!token) return null;
  const rows = await db
    .select({ id: staff.id, name: staff.name, phone: staff.phone })
    .from(sessions)
    .innerJoin(staff, eq(staff.id, sessions.staffId))
    .where(and(eq(sessions.tokenHash, hashToken(token)), gt(sessions.expiresAt, now)))
    .limit(1);
  return rows[0] ?? null;
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match?.[1] ?? null;
}
