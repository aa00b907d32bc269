import { and, eq, inArray } from "drizzle-orm";
import type { Database } from "../db/database";
import { numberFailures, otpCodes, sessions, smsQueue, staff } from "../db/schema";

export interface RemovedStaff {
  id: number;
  name: string;
  /** Sessions that were ended with the account. */
  sessions: number;
}

/**
 * Removes a staff member with their sessions, codes and unsent messages. Their
 * records stay, still naming them.
 */
export async function removeStaff(db: Database, phone: string): Promise<RemovedStaff | null> {
  return db.transaction(async (tx) => {
    const [member] = await tx
      .select({ id: staff.id, name: staff.name })
      .from(staff)
      .where(eq(staff.phone, phone))
      .for("update");
    if (!member) return null;
    const ended = await tx
      .delete(sessions)
      .where(eq(sessions.staffId, member.id))
      .returning({ id: sessions.id });
    await tx
      .update(smsQueue)
      .set({ status: "dropped", body: null, lastError: "the staff member was removed" })
      .where(and(eq(smsQueue.phone, phone), inArray(smsQueue.status, ["queued"])));
    await tx.delete(otpCodes).where(eq(otpCodes.phone, phone));
    await tx.delete(staff).where(eq(staff.id, member.id));
    return { ...member, sessions: ended.length };
  });
}

/** Clears the number's failed tries, locked or not; says whether there were any. */
export async function unlockNumber(db: Database, phone: string): Promise<boolean> {
  const cleared = await db
    .delete(numberFailures)
    .where(eq(numberFailures.phone, phone))
    .returning({ phone: numberFailures.phone });
  return cleared.length > 0;
}

/**
 * Grants or revokes the reviewer role; a revoke also ends the member's review sessions (each
 * review call checks the role as well). Null when no member has the phone.
 */
export async function setReviewer(
  db: Database,
  phone: string,
  reviewer: boolean,
): Promise<{ id: number; name: string; sessions: number } | null> {
  return db.transaction(async (tx) => {
    const [member] = await tx
      .update(staff)
      .set({ reviewer })
      .where(eq(staff.phone, phone))
      .returning({ id: staff.id, name: staff.name });
    if (!member) return null;
    const ended = reviewer
      ? []
      : await tx
          .delete(sessions)
          .where(and(eq(sessions.staffId, member.id), eq(sessions.kind, "review")))
          .returning({ id: sessions.id });
    return { ...member, sessions: ended.length };
  });
}
