import { createHash, randomBytes } from "node:crypto";
import { and, eq, gt, sql } from "drizzle-orm";
import type { Database } from "../db/database";
import type { SessionKind } from "../db/schema";
import { sessions, staff } from "../db/schema";

export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;
/** A review session lasts a working day. */
export const reviewSessionLifetimeMs = 12 * 60 * 60 * 1000;

const lifetimes: Record<SessionKind, number> = {
  staff: sessionLifetimeMs,
  review: reviewSessionLifetimeMs,
};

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

/** A token's session: who it signs in, and as what. */
export interface SessionIdentity extends StaffIdentity {
  kind: SessionKind;
  /** The member's reviewer role as it stands now, not as it stood at sign-in. */
  reviewer: boolean;
}

/** Starts a session; the token itself is returned once and never stored. */
export async function createSession(
  db: Database,
  staffId: number,
  now: Date,
  kind: SessionKind = "staff",
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db.insert(sessions).values({
    tokenHash: hashToken(token),
    staffId,
    kind,
    createdAt: now,
    expiresAt: new Date(now.getTime() + lifetimes[kind]),
  });
  return token;
}

// Every request looks its token up, so the query is built once per database, not per call.
const lookups = new WeakMap<Database, ReturnType<typeof prepareLookup>>();

function prepareLookup(db: Database) {
  return db
    .select({
      id: staff.id,
      name: staff.name,
      phone: staff.phone,
      sessionId: sessions.id,
      kind: sessions.kind,
      reviewer: staff.reviewer,
    })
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

/** The session a token opened, of either kind, or null for a missing, unknown or expired token. */
export async function sessionForToken(
  db: Database,
  token: string | null | undefined,
  now: Date,
): Promise<SessionIdentity | null> {
  if (!token) return null;
  let lookup = lookups.get(db);
  if (!lookup) {
    lookup = prepareLookup(db);
    lookups.set(db, lookup);
  }
  const rows = await lookup.execute({ tokenHash: hashToken(token), now });
  return rows[0] ?? null;
}

const identityOf = ({ id, name, phone, sessionId }: SessionIdentity): StaffIdentity => ({
  id,
  name,
  phone,
  sessionId,
});

/** The staff member a staff token signs in; null for a review token as for a bad one. */
export function staffOf(session: SessionIdentity | null): StaffIdentity | null {
  return session?.kind === "staff" ? identityOf(session) : null;
}

/**
 * The reviewer a review token signs in; null for a staff token, and for a member whose role
 * was revoked since, so that a revoke takes effect on the next call.
 */
export function reviewerOf(session: SessionIdentity | null): StaffIdentity | null {
  return session?.kind === "review" && session.reviewer ? identityOf(session) : null;
}

/** A session some procedures accept: a staff one, or a review one of a current reviewer. */
export function isSignedIn(session: SessionIdentity | null): boolean {
  return staffOf(session) !== null || reviewerOf(session) !== null;
}

/** The staff member a staff token signs in, or null for a missing, unknown, expired or review token. */
export async function staffForToken(
  db: Database,
  token: string | null | undefined,
  now: Date,
): Promise<StaffIdentity | null> {
  return staffOf(await sessionForToken(db, token, now));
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
