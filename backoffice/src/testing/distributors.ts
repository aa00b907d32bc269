import type { Database } from "../db/database";
import { openDatabase } from "../db/database";
import { distributors } from "../db/schema";
import { newId } from "../records/ids";

/** Rows per insert: well under PostgreSQL's limit of bound parameters. */
const chunk = 1000;

/** Adds distributors of `names`, with no balance; gives their ids in the same order. */
export async function addDistributors(db: Database, names: readonly string[]): Promise<string[]> {
  const now = new Date();
  const rows = names.map((name) => ({ id: newId(now), name, balance: null, createdAt: now }));
  for (let start = 0; start < rows.length; start += chunk) {
    await db.insert(distributors).values(rows.slice(start, start + chunk));
  }
  return rows.map((row) => row.id);
}

/**
 * Adds distributors to the embedded database in `dataDir`, for a back office about to start
 * there: nothing else may hold the folder meanwhile.
 */
export async function addDistributorsIn(dataDir: string, names: readonly string[]): Promise<void> {
  const database = await openDatabase({ dataDir, databaseUrl: undefined });
  try {
    await addDistributors(database.db, names);
  } finally {
    await database.close();
  }
}
