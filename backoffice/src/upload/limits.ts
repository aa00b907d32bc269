import { and, asc, eq, gt } from "drizzle-orm";
import type { Database } from "../db/database";
import type { Executor } from "../records/events";
import { staff, uploads } from "../db/schema";

/** What one staff member may upload: a burst rate, and a quota over any 24 hours. */
export const uploadLimits = {
  perMinute: 10,
  perDay: 200,
  bytesPerDay: 500 * 1024 * 1024,
} as const;

const minuteMs = 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

export type UploadReservation =
  { ok: true } | { ok: false; limit: "rate" | "daily"; retryAt: Date };

interface Use {
  createdAt: Date;
  bytes: number;
}

/**
 * When the uploads in `uses` (oldest first, all within `windowMs` of `now`) will have left
 * the window far enough for `fits` to hold; null when it holds now.
 */
function freeAt(
  uses: Use[],
  windowMs: number,
  now: Date,
  fits: (remaining: Use[]) => boolean,
): Date | null {
  const inWindow = uses.filter((use) => use.createdAt.getTime() > now.getTime() - windowMs);
  for (let leaving = 0; leaving <= inWindow.length; leaving++) {
    if (fits(inWindow.slice(leaving))) {
      const last = inWindow[leaving - 1];
      return last ? new Date(last.createdAt.getTime() + windowMs) : null;
    }
  }
  return null;
}

const bytesOf = (uses: Use[]) => uses.reduce((sum, use) => sum + use.bytes, 0);

/**
 * Claims `name` for `staffId`'s next upload if the limits allow it, counting uploads under
 * way; otherwise says which limit and when it frees. The claim is a row with no bytes yet.
 */
export async function reserveUpload(
  db: Database,
  staffId: number,
  name: string,
  now: Date,
): Promise<UploadReservation> {
  return db.transaction(async (tx) => {
    // One staff member's claims queue here, so parallel uploads cannot all pass the same check.
    await tx.select({ id: staff.id }).from(staff).where(eq(staff.id, staffId)).for("update");
    const uses = await tx
      .select({ createdAt: uploads.createdAt, bytes: uploads.bytes })
      .from(uploads)
      .where(
        and(eq(uploads.staffId, staffId), gt(uploads.createdAt, new Date(now.getTime() - dayMs))),
      )
      .orderBy(asc(uploads.createdAt));

    const rate = freeAt(uses, minuteMs, now, (left) => left.length < uploadLimits.perMinute);
    const daily = [
      freeAt(uses, dayMs, now, (left) => left.length < uploadLimits.perDay),
      freeAt(uses, dayMs, now, (left) => bytesOf(left) < uploadLimits.bytesPerDay),
    ].reduce<Date | null>((a, b) => (a && b ? (a > b ? a : b) : (a ?? b)), null);
    if (daily) return { ok: false, limit: "daily", retryAt: rate && rate > daily ? rate : daily };
    if (rate) return { ok: false, limit: "rate", retryAt: rate };

    await tx.insert(uploads).values({ name, staffId, bytes: 0, createdAt: now });
    return { ok: true };
  });
}

/** Turns a claim into the stored upload it became. */
export async function completeUpload(
  db: Executor,
  claimed: string,
  name: string,
  bytes: number,
): Promise<void> {
  await db.update(uploads).set({ name, bytes }).where(eq(uploads.name, claimed));
}

/** Gives back a claim whose upload failed: a refused file does not count. */
export async function releaseUpload(db: Database, claimed: string): Promise<void> {
  await db.delete(uploads).where(eq(uploads.name, claimed));
}
