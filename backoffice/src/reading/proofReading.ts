/*
 * Finds the stored reading of a payment's proof photo and compares it with the payment's typed
 * fields.
 */
import { eq } from "drizzle-orm";
import { photoReadings } from "../db/schema";
import type { Executor } from "../records/events";
import { isUploadPath, uploadsPrefix } from "../upload/addresses";
import type { PhotoHints } from "./hints";
import { photoHints } from "./hints";

/** The hints for a payment's proof, when the proof is one of our uploads. */
export async function proofHints(
  db: Executor,
  payment: Parameters<typeof photoHints>[1] & { proof: string | null },
): Promise<PhotoHints> {
  if (payment.proof === null || !isUploadPath(payment.proof)) return { state: "none" };
  // Readings are keyed by the bare upload name, so the slice relies on the path check above.
  const [reading] = await db
    .select({ state: photoReadings.state, findings: photoReadings.findings })
    .from(photoReadings)
    .where(eq(photoReadings.uploadName, payment.proof.slice(uploadsPrefix.length)));
  // An upload with no reading row gives null, which becomes state "none".
  return photoHints(reading ?? null, payment);
}
