import { TRPCError } from "@trpc/server";
import type { RecordStatus } from "../db/schema";
import { toJson } from "./events";

export interface WriteResult {
  success: boolean;
  message?: string;
}

export const notFound = (what: string): WriteResult => ({
  success: false,
  message: `No ${what} has this id`,
});

/** Why a stored payment or order can no longer be changed by staff, or null while it can. */
export function lockedReason(
  what: string,
  row: { status: RecordStatus; submittedAt: Date | null },
): string | null {
  if (row.status === "draft" && row.submittedAt === null) return null;
  return `This ${what} was submitted (status "${row.status}") and can no longer be changed`;
}

/**
 * The given fields whose value differs from the stored one, by wire name. `given` and `stored`
 * hold wire names and values.
 */
export function changedFields(
  given: Record<string, unknown>,
  stored: Record<string, unknown>,
): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(given)) {
    if (value === undefined) continue;
    if (JSON.stringify(toJson(value)) !== JSON.stringify(toJson(stored[key]))) changed[key] = value;
  }
  return changed;
}

/** Refuses a submit while the record lacks any of `gaps`, naming them. */
export function requireComplete(what: string, gaps: readonly string[]): void {
  if (gaps.length === 0) return;
  throw new TRPCError({
    code: "BAD_REQUEST",
    message: `The ${what} cannot be submitted; it lacks: ${gaps.join(", ")}`,
  });
}
