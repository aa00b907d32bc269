import { mkdir, open, readFile, rm } from "node:fs/promises";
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
import * as schema from "./schema";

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

export class DatabaseBusyError extends Error {
  override name = "DatabaseBusyError";
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * The embedded database must only ever be open in one process; a second one
 * (say the staff command beside a running back office) would corrupt it.
 */
async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const lockFile = path.join(dataDir, "pglite.lock");
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(lockFile, "wx");
      await handle.writeFile(String(process.pid));
      await handle.close();
      return () => rm(lockFile, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const holder = Number.parseInt(await readFile(lockFile, "utf8").catch(() => ""), 10);
    if (Number.isInteger(holder) && holder !== process.pid && processAlive(holder)) {
      throw new DatabaseBusyError(
        `The database in ${dataDir} is in use by process ${holder}. Stop that process first, or set DATABASE_URL to use PostgreSQL.`,
      );
    }
    if (holder === process.pid) {
      throw new DatabaseBusyError(`The database in ${dataDir} is already open in this process.`);
    }
    // Left behind by a process that has gone.
    await rm(lockFile, { force: true });
  }
  throw new DatabaseBusyError(`Could not lock the database in ${dataDir}.`);
}
