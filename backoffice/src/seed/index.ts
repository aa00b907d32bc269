import { count } from "drizzle-orm";
import type { Database } from "../db/database";
import { staff, uploads } from "../db/schema";
import type { Settings } from "../env";
import { demoStaff, seedDemoLookups } from "./data";
import { storeDemoProofs } from "./proof";
import { addDemoRecords, recordsPerKind } from "./records";

export { demoStaff, seedDemoLookups } from "./data";
export type { DemoLookup, DemoLookups } from "./data";
export { demoProofPng } from "./proof";

export interface SeedOptions {
  /** The back office's settings: proof pictures go into their DATA_DIR. */
  settings: Settings;
  /** The demo records fall in the 10 days before this. */
  now: Date;
}

const demoProofCount = recordsPerKind;

/** Fills an empty database with demo data; leaves a database with any staff untouched. */
export async function seedDemoIfEmpty(db: Database, options: SeedOptions): Promise<boolean> {
  const [row] = await db.select({ staff: count() }).from(staff);
  if ((row?.staff ?? 0) > 0) return false;
  const { settings, now } = options;
  const proofs = await storeDemoProofs(settings.dataDir, demoProofCount);
  await db.transaction(async (tx) => {
    const [member] = await tx
      .insert(staff)
      .values(demoStaff)
      .returning({ id: staff.id, name: staff.name, phone: staff.phone });
    if (!member) throw new Error("The demo staff member could not be added");
    await tx.insert(uploads).values(
      // Put there by the seed, not uploaded: they count against nobody's photo allowance.
      proofs.map(({ name, bytes }) => ({ name, bytes, staffId: null, createdAt: now })),
    );
    const lookups = await seedDemoLookups(tx, now);
    const paths = proofs.map((proof) => proof.path);
    await addDemoRecords({ db: tx, settings, staff: member, lookups, proofs: paths, now });
  });
  return true;
}
