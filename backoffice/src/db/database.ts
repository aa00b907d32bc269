import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite } from "@electric-sql/pglite";
import { drizzle as drizzlePglite } from "drizzle-orm/pglite";
import { migrate as migratePglite } from "drizzle-orm/pglite/migrator";
import { drizzle as drizzlePg } from "drizzle-orm/node-postgres";
import { migrate as migratePg } from "drizzle-orm/node-postgres/migrator";
import type { PgDatabase, PgQueryResultHKT } from "drizzle-orm/pg-core";
import pg from "pg";
import type { Settings } from "../env";
import { lockDataDir } from "./lock";
import * as schema from "./schema";

export { DatabaseBusyError } from "./lock";

export type Schema = typeof schema;

/** Either driver: embedded PGlite or a PostgreSQL pool. */
export type Database = PgDatabase<PgQueryResultHKT, Schema>;

export interface OpenDatabase {
  db: Database;
  close: () => Promise<void>;
}

export type DatabaseTarget =
  Pick<Settings, "dataDir" | "databaseUrl"> | { memory: true; databaseUrl?: string | undefined };

const migrationsFolder = fileURLToPath(new URL("../../drizzle", import.meta.url));

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<OpenDatabase> {
  if (target.databaseUrl) {
    const pool = new pg.Pool({ connectionString: target.databaseUrl });
    const db = drizzlePg(pool, { schema });
    try {
      await migratePg(db, { migrationsFolder });
    } catch (error) {
      await pool.end();
      throw error;
    }
    return { db, close: () => pool.end() };
  }

  if ("memory" in target) return openPglite(new PGlite(), async () => undefined);

  await mkdir(target.dataDir, { recursive: true });
  const release = await lockDataDir(target.dataDir);
  try {
    return await openPglite(new PGlite(path.join(target.dataDir, "pglite")), release);
  } catch (error) {
    await release();
    throw error;
  }
}

async function openPglite(client: PGlite, release: () => Promise<void>): Promise<OpenDatabase> {
  const db = drizzlePglite(client, { schema });
  try {
    await migratePglite(db, { migrationsFolder });
  } catch (error) {
    await client.close();
    throw error;
  }
  return {
    db,
    close: async () => {
      await client.close();
      await release();
    },
  };
}
