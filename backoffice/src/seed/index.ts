import { count } from "drizzle-orm";
import type { Database } from "../db/database";
import { staff } from "../db/schema";
import type { Settings } from "../env";
import type { PhotoStore } from "../photos/store";
import { createPhotoStore } from "../photos/stores";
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
  /** Where the proof pictures go; by default the store the settings name. */
  photos?: PhotoStore;
}

const demoProofCount = recordsPerKind;

/** Fills an empty database with demo data; leaves a database with any staff untouched. */
export async function seedDemoIfEmpty(db: Database, options: SeedOptions): Promise<boolean> {
  const [row] = await db.select({ staff: count() }).from(staff);
  if ((row?.staff ?? 0) > 0) return false;
  const { settings, now } = options;
  const photos = options.photos ?? createPhotoStore(db, settings);
  await db.transaction(async (tx) => {
    const [member] = await tx
      .insert(staff)
      .values(demoStaff)
      .returning({ id: staff.id, name: staff.name, phone: staff.phone });
    if (!member) throw new Error("The demo staff member could not be added");
    const proofs = await storeDemoProofs(photos, tx, demoProofCount, now);
    const lookups = await seedDemoLookups(tx, now);
    await addDemoRecords({ db: tx, settings, photos, staff: member, lookups, proofs, now });
  });
  return true;
}
