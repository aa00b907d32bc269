import { count } from "drizzle-orm";
import type { Database } from "./database";
import { staff } from "./schema";

export const demoStaff = { phone: "01700000000", name: "Demo Staff" } as const;

/** Fills an empty database with demo data; leaves a database with any staff untouched. */
export async function seedDemoIfEmpty(db: Database): Promise<boolean> {
  const [row] = await db.select({ staff: count() }).from(staff);
  if ((row?.staff ?? 0) > 0) return false;
  await db.insert(staff).values(demoStaff).onConflictDoNothing();
  return true;
}
