import { readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import { and, asc, eq, inArray, isNotNull, lt, notExists, sql } from "drizzle-orm";
import type { Database } from "../db/database";
import { payments, uploads } from "../db/schema";
import type { Settings } from "../env";
import type { Clock } from "../trpc";
import { uploadNamePattern, uploadsDir, uploadTempPattern } from "./storage";

/** How long a photo may wait for a payment to refer to it. */
export const orphanGraceMs = 24 * 60 * 60 * 1000;
export const cleanupIntervalMs = 60 * 60 * 1000;
const batchSize = 500;

export interface CleanupResult {
  /** Photos found on disk without a row (stored before the table, or by the demo seed). */
  adopted: number;
  /** Names of the uploads whose files and rows were removed. */
  removed: string[];
  /** Temp files left behind by uploads that never finished. */
  temps: number;
}

async function listFolder(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

/** Gives each photo on disk that has no row one, dated by its file, so the same rule applies. */
async function adoptUntracked(db: Database, dir: string, files: string[]): Promise<number> {
  let adopted = 0;
  for (let start = 0; start < files.length; start += batchSize) {
    const batch = files.slice(start, start + batchSize);
    const known = await db
      .select({ name: uploads.name })
      .from(uploads)
      .where(inArray(uploads.name, batch));
    const knownNames = new Set(known.map((row) => row.name));
    const rows = [];
    for (const name of batch.filter((file) => !knownNames.has(file))) {
      const info = await stat(path.join(dir, name)).catch(() => null);
      if (info?.isFile())
        rows.push({ name, staffId: null, bytes: info.size, createdAt: info.mtime });
    }
    if (rows.length === 0) continue;
    const inserted = await db
      .insert(uploads)
      .values(rows)
      .onConflictDoNothing()
      .returning({ name: uploads.name });
    adopted += inserted.length;
  }
  return adopted;
}

/**
 * Removes the uploads older than the grace period that no payment's `proof` names (by its
 * last path segment, so an absolute address and `/uploads/<name>` both count), and stale
 * temp files. Rows and files go together: a file that cannot be removed keeps its row.
 */
export async function removeOrphanUploads(
  db: Database,
  dataDir: string,
  now: Date,
): Promise<CleanupResult> {
  const cutoff = new Date(now.getTime() - orphanGraceMs);
  const dir = uploadsDir(dataDir);
  const entries = await listFolder(dir);
  const adopted = await adoptUntracked(
    db,
    dir,
    entries.filter((entry) => uploadNamePattern.test(entry)),
  );
  const removed = await db.transaction(async (tx) => {
    // The reference check runs in the delete itself, so a proof saved meanwhile still counts.
    const old = tx
      .select({ name: uploads.name })
      .from(uploads)
      .where(lt(uploads.createdAt, cutoff))
      .orderBy(asc(uploads.createdAt))
      .limit(batchSize);
    const referring = tx
      .select({ one: sql`1` })
      .from(payments)
      .where(
        and(
          isNotNull(payments.proof),
          sql`regexp_replace(${payments.proof}, '^.*/', '') = ${uploads.name}`,
        ),
      );
    const rows = await tx
      .delete(uploads)
      .where(and(inArray(uploads.name, old), notExists(referring)))
      .returning({ name: uploads.name });
    const names = rows.map((row) => row.name);
    for (const name of names) {
      // A claim that never finished has no file, only its stem.
      if (uploadNamePattern.test(name)) await rm(path.join(dir, name), { force: true });
    }
    return names;
  });

  let temps = 0;
  for (const entry of entries) {
    if (!uploadTempPattern.test(entry)) continue;
    const file = path.join(dir, entry);
    const info = await stat(file).catch(() => null);
    if (info && info.mtime < cutoff) {
      await rm(file, { force: true });
      temps++;
    }
  }
  return { adopted, removed, temps };
}

/**
 * Clears what uploads cut short by the end of a process left: their claims (rows without bytes
 * whose name is still a bare stem) and their temp files, from before `before`. A claim left
 * behind would count against its staff member's allowance until it aged out.
 */
export async function clearUnfinishedUploads(
  db: Database,
  dataDir: string,
  before: Date,
): Promise<number> {
  const cleared = await db
    .delete(uploads)
    .where(
      and(
        eq(uploads.bytes, 0),
        lt(uploads.createdAt, new Date(before.getTime() + 1)),
        sql`${uploads.name} not like '%.%'`,
      ),
    )
    .returning({ name: uploads.name });
  const dir = uploadsDir(dataDir);
  for (const entry of await listFolder(dir)) {
    if (!uploadTempPattern.test(entry)) continue;
    const file = path.join(dir, entry);
    const info = await stat(file).catch(() => null);
    if (info && info.mtime <= before) await rm(file, { force: true });
  }
  return cleared.length;
}

/** How long another back office on the same PostgreSQL server may still be at an upload. */
export const unfinishedUploadMs = 10 * 60 * 1000;

/** Runs the sweep now and every `cleanupIntervalMs`; the returned stop waits for a sweep under way. */
export function scheduleUploadCleanup(
  db: Database,
  settings: Pick<Settings, "dataDir">,
  clock: Clock,
): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  let busy = false;
  const sweep = () => {
    if (busy) return;
    busy = true;
    running = removeOrphanUploads(db, settings.dataDir, clock())
      .then(
        ({ removed, temps }) => {
          if (removed.length > 0 || temps > 0) {
            console.log(`Removed ${removed.length} unused photos and ${temps} unfinished uploads`);
          }
        },
        (error: unknown) => console.error("Removing unused photos failed:", error),
      )
      .finally(() => {
        busy = false;
      });
  };
  const timer = setInterval(sweep, cleanupIntervalMs);
  timer.unref();
  sweep();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
