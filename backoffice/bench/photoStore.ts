/**
 * Put and get time of one proof photo (a ~486 KB JPEG) on each photo store:
 *   npm run bench:photos [-- --runs=50]
 *
 * A put is what an upload's last step costs: the bytes stored and the `uploads` row written
 * (in one transaction where the store is the database). A get reads the whole photo back.
 * Stores: the disk (beside the embedded database), PostgreSQL's table on PGlite and on the
 * server at DATABASE_URL (default postgres://refill:refill@127.0.0.1:5432/refill; a scratch
 * database, dropped at the end), and S3 on radosgw (a throwaway one-node Ceph cluster on
 * loopback, objects in memory; skipped where it is not installed).
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import type { OpenDatabase } from "../src/db/database";
import { openDatabase } from "../src/db/database";
import { loadSettings } from "../src/env";
import { createPhotoStore } from "../src/photos/stores";
import { s3ServerMissing, startTestS3Server } from "../src/testing/s3Server";
import type { TestS3Server } from "../src/testing/s3Server";
import { createScratchDatabase } from "../src/testing/scratchDatabase";
import { storeUpload } from "../src/upload/storage";
import {
  defaultDatabaseUrl,
  formatMs,
  median,
  parseArgs,
  positiveInt,
  printFailure,
  probePostgres,
  quantile,
  table,
  timeRuns,
} from "./support";

interface Target {
  store: string;
  database: string;
  env: Record<string, string>;
  open: () => Promise<OpenDatabase>;
}

/** Noise does not compress: at 1000 × 752 and quality 90 it is about as large as a phone's proof. */
async function benchPhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 1000,
      height: 752,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2), ["runs"]);
  const runs = positiveInt(options, "runs", 50);
  const photo = await benchPhoto();
  const dataDir = await mkdtemp(path.join(tmpdir(), "refill-bench-photos-"));
  const cleanups: (() => Promise<void>)[] = [() => rm(dataDir, { recursive: true, force: true })];
  const rows: string[][] = [];
  const notes: string[] = [];

  try {
    const memory = () => openDatabase({ memory: true });
    const targets: Target[] = [
      { store: "disk", database: "PGlite", env: { PHOTO_STORE: "disk" }, open: memory },
      { store: "postgres", database: "PGlite", env: { PHOTO_STORE: "postgres" }, open: memory },
    ];
    const url = process.env.DATABASE_URL ?? defaultDatabaseUrl;
    const unreachable = await probePostgres(url);
    if (unreachable) notes.push(`PostgreSQL skipped: ${unreachable}`);
    else {
      targets.push({
        store: "postgres",
        database: "PostgreSQL",
        env: { PHOTO_STORE: "postgres" },
        open: async () => {
          const scratch = await createScratchDatabase(url, "refill_bench_photos");
          cleanups.push(scratch.drop);
          return openDatabase({ memory: true, databaseUrl: scratch.url });
        },
      });
    }
    const s3Missing = s3ServerMissing();
    let s3: TestS3Server | undefined;
    if (s3Missing) notes.push(`S3 skipped: ${s3Missing}`);
    else {
      const started = performance.now();
      s3 = await startTestS3Server();
      cleanups.push(s3.close);
      notes.push(`radosgw started in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      targets.push({ store: "s3", database: "PGlite", env: s3.env, open: memory });
    }

    for (const target of targets) {
      const database = await target.open();
      const photos = createPhotoStore(
        database.db,
        loadSettings({ ...target.env, DATA_DIR: dataDir }),
      );
      try {
        const names: string[] = [];
        const put = await timeRuns(async () => {
          names.push(
            await storeUpload(photos, photo, "jpg", { staffId: null, createdAt: new Date() }),
          );
        }, runs);
        let next = 0;
        const get = await timeRuns(async () => {
          const bytes = await photos.read(names[next++ % names.length] ?? "");
          if (bytes?.length !== photo.length) throw new Error("The photo came back changed");
        }, runs);
        rows.push([
          target.store,
          target.database,
          formatMs(median(put)),
          formatMs(quantile(put, 0.95)),
          formatMs(median(get)),
          formatMs(quantile(get, 0.95)),
        ]);
      } finally {
        await photos.close();
        await database.close();
      }
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }

  console.log(`Photo of ${(photo.length / 1024).toFixed(0)} KB, ${runs} runs each (ms)\n`);
  console.log(table(["store", "database", "put p50", "put p95", "get p50", "get p95"], rows));
  for (const note of notes) console.log(`\n${note}`);
}

main().catch(printFailure);
