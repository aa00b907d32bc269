import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { promisify } from "node:util";
import v8 from "node:v8";
import path from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { drizzle as drizzlePglite } from "drizzle-orm/pglite";
import { migrate as migratePglite } from "drizzle-orm/pglite/migrator";
import { drizzle as drizzlePg } from "drizzle-orm/node-postgres";
import { migrate as migratePg } from "drizzle-orm/node-postgres/migrator";
import type { PgDatabase, PgQueryResultHKT } from "drizzle-orm/pg-core";
import pg from "pg";
import { keepDataDirPrivate } from "../dataDir";
import { backofficeDir, migrationsFolder } from "../paths";
import type { Settings } from "../env";
import { defaultPgPoolMax } from "../env";
import { rootMessage } from "./availability";
import { lockDataDir } from "./lock";
import { migratedMemoryImage } from "./memoryImage";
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
  | (Pick<Settings, "dataDir" | "databaseUrl"> & Partial<Pick<Settings, "pgPoolMax">>)
  | { memory: true; databaseUrl?: string | undefined; pgPoolMax?: number };

export interface OpenOptions {
  /**
   * Writes that must happen once however many processes start at the same instant (the demo
   * seed): run after the migrations, under the same lock.
   */
  startup?: (db: Database) => Promise<void>;
}

/** The PostgreSQL advisory lock (per database) that start-up writes run under: "Refill" in ASCII. */
export const startupLockKey = 0x526566696c6c;

/** How long a start waits for another process's migrations and seed before it gives up. */
export const startupLockTimeoutMs = 5 * 60_000;

const execFileAsync = promisify(execFile);

// PGlite starts PostgreSQL with its server defaults (128 MB of shared buffers, touched at start),
// sized for a machine of its own; one back office's working set is far smaller.
const pgliteOptions = {
  startParams: [...PGlite.defaultStartParams, "-c", "shared_buffers=16MB", "-c", "wal_buffers=1MB"],
};

/**
 * A new data folder is created by a short-lived child process: PGlite's initdb step leaves
 * several hundred MB behind in the process that ran it, for as long as that process lives.
 */
async function pgliteIn(folder: string): Promise<PGlite> {
  if (!existsSync(path.join(folder, "PG_VERSION"))) {
    const { stderr } = await execFileAsync(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        'import { PGlite } from "@electric-sql/pglite"; await (await PGlite.create(process.env.PGLITE_FOLDER)).close();',
      ],
      { cwd: backofficeDir, env: { ...process.env, PGLITE_FOLDER: folder } },
    ).catch((error: unknown) => {
      throw new Error(`Could not create the embedded database in ${folder}`, { cause: error });
    });
    if (stderr.trim()) console.error(stderr.trim());
  }
  keepWasmAtBaselineTier();
  return new PGlite(folder, pgliteOptions);
}

/**
 * V8 compiles PGlite's WebAssembly quickly at first and again, optimised, where it runs hot;
 * the optimising compiler leaves 60 to 90 MB behind in an idle back office. Without it queries
 * take some 10 to 40% longer (a fraction of a millisecond for the back office's own). Only
 * WebAssembly is concerned, and PGlite is this process's only WebAssembly.
 */
function keepWasmAtBaselineTier(): void {
  v8.setFlagsFromString("--liftoff-only");
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(
  target: DatabaseTarget,
  options: OpenOptions = {},
): Promise<OpenDatabase> {
  if (target.databaseUrl) {
    return openPostgres(target.databaseUrl, target.pgPoolMax ?? defaultPgPoolMax, options);
  }

  if ("memory" in target) {
    const loadDataDir = await migratedMemoryImage(migrationsFolder, backofficeDir);
    return openPglite(
      new PGlite({ ...pgliteOptions, loadDataDir }),
      async () => undefined,
      options,
    );
  }

  await keepDataDirPrivate(target.dataDir);
  // The file lock keeps every other process out, so the start-up writes need no other.
  const release = await lockDataDir(target.dataDir);
  try {
    const opened = await openPglite(
      await pgliteIn(path.join(target.dataDir, "pglite")),
      release,
      options,
    );
    // PGlite sets its files' modes itself, ignoring the umask; the folder's 0700 keeps out
    // others from the files it makes later.
    await keepDataDirPrivate(target.dataDir);
    return opened;
  } catch (error) {
    await release();
    throw error;
  }
}

export class DatabaseConnectError extends Error {
  override name = "DatabaseConnectError";
}

/** Host, port, database and role of a PostgreSQL URL; never its password. */
export function describePostgresUrl(url: string): string {
  const parsed = new URL(url);
  const socketHost = parsed.searchParams.get("host");
  const host = socketHost ?? (parsed.hostname || "localhost");
  const port = parsed.port || "5432";
  const user = decodeURIComponent(parsed.username) || "(default role)";
  const database = decodeURIComponent(parsed.pathname.slice(1)) || user;
  return `database "${database}" on ${host}:${port} as ${user}`;
}

// Requests fail with a clear message rather than wait on a server that has gone.
const poolTimeouts = {
  connectionTimeoutMillis: 5_000,
  statement_timeout: 15_000,
  query_timeout: 20_000,
  idle_in_transaction_session_timeout: 15_000,
  keepAlive: true,
} satisfies pg.PoolConfig;

async function openPostgres(
  url: string,
  poolMax: number,
  options: OpenOptions,
): Promise<OpenDatabase> {
  // Migrations run on a connection of their own, without the statement timeout. It holds the
  // start-up lock: drizzle's migrator takes none, and two processes migrating an empty database
  // at once collide in PostgreSQL's catalogue. The lock ends with the connection, however the
  // process ends.
  const migrator = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: poolTimeouts.connectionTimeoutMillis,
  });
  try {
    try {
      await migrator.connect();
      await migrator.query(`set lock_timeout = ${startupLockTimeoutMs}`);
      await migrator.query("select pg_advisory_lock($1)", [startupLockKey]);
      await migratePg(drizzlePg(migrator, { schema }), { migrationsFolder });
    } catch (error) {
      throw new DatabaseConnectError(
        `Could not open the PostgreSQL ${describePostgresUrl(url)}: ${rootMessage(error)}`,
        { cause: error },
      );
    }

    const pool = new pg.Pool({ connectionString: url, max: poolMax, ...poolTimeouts });
    // The server may end an idle connection at any time (a restart, a failover, an idle
    // timeout). Without a listener that is an uncaught error; the pool has already dropped
    // the connection and opens a new one for the next request.
    pool.on("error", (error) => {
      console.error(
        `PostgreSQL ended an idle connection (${rootMessage(error)}); it is replaced on the next request.`,
      );
    });
    const db = drizzlePg(pool, { schema });
    try {
      await options.startup?.(db);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return { db, close: () => pool.end() };
  } finally {
    await migrator.end().catch(() => undefined);
  }
}

async function openPglite(
  client: PGlite,
  release: () => Promise<void>,
  options: OpenOptions,
): Promise<OpenDatabase> {
  const db = drizzlePglite(client, { schema });
  try {
    await migratePglite(db, { migrationsFolder });
    await options.startup?.(db);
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
