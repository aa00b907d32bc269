import { and, eq, inArray, lt, lte, or, sql } from "drizzle-orm";
import type { Database } from "../db/database";
import { photoReadings } from "../db/schema";
import { describeForLog } from "../logging";
import type { Executor, PhotoStore } from "../photos/store";
import type { Clock } from "../trpc";
import { findingsOf } from "./findings";
import type { PhotoReader } from "./reader";
import { createPhotoReader, ReadingTimeoutError, readingTimeoutMs } from "./reader";

/** A claimed reading not settled in this time (its process died) may be claimed again. */
export const readingLeaseMs = readingTimeoutMs * 6;
/** Tries at one photo; one that stopped its reader twice is given up. */
export const maxReadingAttempts = 2;
/** How often the queue is read when no upload wakes it; other processes may have added rows. */
export const readingPollMs = 5000;

/** Asks for a photo to be read; the upload's own request does not wait for it. */
export async function queuePhotoReading(db: Executor, uploadName: string): Promise<void> {
  await db.insert(photoReadings).values({ uploadName }).onConflictDoNothing();
}

const due = (now: Date) =>
  or(
    eq(photoReadings.state, "waiting"),
    and(eq(photoReadings.state, "reading"), lte(photoReadings.claimedUntil, now)),
  );

/** Takes the oldest photo waiting; `skip locked` keeps two back offices off one photo. */
async function claimNext(db: Database, now: Date): Promise<string | null> {
  const next = db
    .select({ name: photoReadings.uploadName })
    .from(photoReadings)
    .where(and(due(now), lt(photoReadings.attempts, maxReadingAttempts)))
    .orderBy(photoReadings.createdAt)
    .limit(1)
    .for("update", { skipLocked: true });
  const [claimed] = await db
    .update(photoReadings)
    .set({
      state: "reading",
      attempts: sql`${photoReadings.attempts} + 1`,
      claimedUntil: new Date(now.getTime() + readingLeaseMs),
    })
    .where(and(inArray(photoReadings.uploadName, next), due(now)))
    .returning({ name: photoReadings.uploadName });
  return claimed?.name ?? null;
}

/** Photos whose every try was cut short are given up, so a reviewer is told, not kept waiting. */
async function giveUpAbandoned(db: Database, now: Date): Promise<void> {
  await db
    .update(photoReadings)
    .set({ state: "failed", failure: "the reader stopped on it", claimedUntil: null })
    .where(
      and(
        eq(photoReadings.state, "reading"),
        lte(photoReadings.claimedUntil, now),
        sql`${photoReadings.attempts} >= ${maxReadingAttempts}`,
      ),
    );
}

export interface PhotoReading {
  /** Resolves once no photo is waiting that this process could take. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

/** Reads uploaded photos in the background, one at a time per process. */
export function startPhotoReading(deps: {
  db: Database;
  photos: PhotoStore;
  clock: Clock;
  reader?: PhotoReader;
}): PhotoReading {
  const reader = deps.reader ?? createPhotoReader();
  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;
  const bytesOf = async (name: string) => {
    const bytes = await deps.photos.read(name);
    if (!bytes) throw new Error("its bytes are not in the photo store");
    return bytes;
  };

  const readOne = async (name: string) => {
    const mine = and(eq(photoReadings.uploadName, name), eq(photoReadings.state, "reading"));
    try {
      const page = await reader.read(await bytesOf(name));
      await deps.db
        .update(photoReadings)
        .set({
          state: "read",
          findings: findingsOf(page.words, page.width, page.height),
          claimedUntil: null,
          readAt: deps.clock(),
        })
        .where(mine);
    } catch (error) {
      const failure =
        error instanceof ReadingTimeoutError ? "it took too long" : "the photo could not be read";
      // The error names the photo's file at most; what was read is never logged.
      console.error(`Reading photo ${name} failed: ${describeForLog(error)}`);
      await deps.db
        .update(photoReadings)
        .set({ state: "failed", failure, claimedUntil: null, readAt: deps.clock() })
        .where(mine);
    }
  };

  const drain = async () => {
    do {
      again = false;
      await giveUpAbandoned(deps.db, deps.clock());
      for (;;) {
        if (stopped) return;
        const name = await claimNext(deps.db, deps.clock());
        if (name === null) break;
        await readOne(name);
      }
    } while (again && !stopped);
  };

  const run = () => {
    if (running) {
      again = true;
      return running;
    }
    running = drain()
      .catch((error: unknown) => console.error("Reading photos failed:", describeForLog(error)))
      .finally(() => {
        running = null;
      });
    return running;
  };

  const timer = setInterval(() => void run(), readingPollMs);
  timer.unref();
  void run();

  return {
    async settled() {
      while (running) await running;
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
      await reader.close();
    },
  };
}
