import { readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import { and, asc, eq, inArray, isNotNull, lt, notExists, sql } from "drizzle-orm";
import type { Database } from "../db/database";
import { payments, uploads } from "../db/schema";
import type { Settings } from "../env";
import type { ListedPhoto, PhotoStore } from "../photos/store";
import type { Clock } from "../trpc";
import { uploadNamePattern, uploadsDir, uploadTempPattern } from "./storage";

/** How long a photo may wait for a payment to refer to it. */
export const orphanGraceMs = 24 * 60 * 60 * 1000;
export const cleanupIntervalMs = 60 * 60 * 1000;
const batchSize = 500;

export interface CleanupResult {
  /** Photos found in the store without a row (stored before the table, or left by a failure). */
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

/**
 * Removes the temp files of uploads whose last write `stale` says is old, and counts them.
 * Uploads under way keep their bytes on this machine's disk, whatever the store.
 */
async function removeTemps(dataDir: string, stale: (mtime: Date) => boolean): Promise<number> {
  const dir = uploadsDir(dataDir);
  let removed = 0;
  for (const entry of await listFolder(dir)) {
    if (!uploadTempPattern.test(entry)) continue;
    const file = path.join(dir, entry);
    const info = await stat(file).catch(() => null);
    if (info && stale(info.mtime)) {
      await rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}

/** Gives each photo in the store that has no row one, dated by its bytes, so the same rule applies. */
async function adoptUntracked(db: Database, photos: PhotoStore): Promise<number> {
  let adopted = 0;
  const adopt = async (batch: ListedPhoto[]) => {
    const known = await db
      .select({ name: uploads.name })
      .from(uploads)
      .where(
        inArray(
          uploads.name,
          batch.map((photo) => photo.name),
        ),
      );
    const knownNames = new Set(known.map((row) => row.name));
    const rows = batch
      .filter((photo) => !knownNames.has(photo.name))
      .map((photo) => ({
        name: photo.name,
        staffId: null,
        bytes: photo.size,
        createdAt: photo.storedAt,
      }));
    if (rows.length === 0) return;
    const inserted = await db
      .insert(uploads)
      .values(rows)
      .onConflictDoNothing()
      .returning({ name: uploads.name });
    adopted += inserted.length;
  };
  let batch: ListedPhoto[] = [];
  for await (const photo of photos.list()) {
    batch.push(photo);
    if (batch.length === batchSize) {
      await adopt(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await adopt(batch);
  return adopted;
}

/**
 * Removes the uploads older than the grace period that no payment's `proof` names (by its
 * last path segment, so an absolute address and `/uploads/<name>` both count), and stale
 * temp files. Rows and bytes go together: bytes that cannot be removed keep their row.
 */
export async function removeOrphanUploads(
  db: Database,
  photos: PhotoStore,
  dataDir: string,
  now: Date,
): Promise<CleanupResult> {
  const cutoff = new Date(now.getTime() - orphanGraceMs);
  const adopted = await adoptUntracked(db, photos);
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
    // A claim that never finished has no bytes, only its stem.
    await photos.remove(
      names.filter((name) => uploadNamePattern.test(name)),
      tx,
    );
    return names;
  });

  const temps = await removeTemps(dataDir, (mtime) => mtime < cutoff);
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
  await removeTemps(dataDir, (mtime) => mtime <= before);
  return cleared.length;
}

/** How long another back office on the same PostgreSQL server may still be at an upload. */
export const unfinishedUploadMs = 10 * 60 * 1000;

/** Runs the sweep now and every `cleanupIntervalMs`; the returned stop waits for a sweep under way. */
export function scheduleUploadCleanup(
  db: Database,
  photos: PhotoStore,
  settings: Pick<Settings, "dataDir">,
  clock: Clock,
): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  let busy = false;
  const sweep = () => {
    if (busy) return;
    busy = true;
    running = removeOrphanUploads(db, photos, settings.dataDir, clock())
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
