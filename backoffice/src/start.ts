import type { Server } from "node:http";
import type { CommandServer } from "./cli/channel";
import { serveCommands } from "./cli/channel";
import { commands } from "./cli/commands";
import { loadCodeKey } from "./auth/codeKey";
import { keepDataDirPrivate } from "./dataDir";
import { openDatabase } from "./db/database";
import { eq, sql } from "drizzle-orm";
import type { Database } from "./db/database";
import { staff } from "./db/schema";
import { demoStaff, seedDemoIfEmpty } from "./seed";
import type { Settings } from "./env";
import { loadSettings } from "./env";
import { createHttpServer, drainHttpServer } from "./http/server";
import { startBackgroundJobs } from "./background";
import { listen } from "./http/listen";
import type { PhotoStore } from "./photos/store";
import { createPhotoStore } from "./photos/stores";
import { createSms, outboxWarning } from "./sms/senders";
import type { Clock } from "./trpc";
import {
  clearUnfinishedUploads,
  scheduleUploadCleanup,
  unfinishedUploadMs,
} from "./upload/cleanup";

export interface RunningBackoffice {
  settings: Settings;
  server: Server;
  port: number;
  /** Where `npm run review` and `npm run staff` reach it; null with DATABASE_URL. */
  commands: CommandServer | null;
  /** Stops at once, cutting requests in flight. */
  close: () => Promise<void>;
  /**
   * Stops as a load balancer wants it: `/ready` answers 503, no new connections, requests in
   * flight get `SHUTDOWN_GRACE_MS` to finish; then as `close`. Resolves to whether none was cut.
   */
  drain: () => Promise<boolean>;
}

/**
 * The demo staff member's number is public: with a real gateway it would be texted live codes.
 * The settings refuse SEED=demo with a gateway; this catches demo data seeded on an earlier start.
 */
async function refuseDemoStaffWithGateway(db: Database, settings: Settings): Promise<void> {
  if (settings.sms.transport !== "http") return;
  const [demo] = await db
    .select({ id: staff.id })
    .from(staff)
    .where(eq(staff.phone, demoStaff.phone))
    .limit(1);
  if (!demo) return;
  throw new Error(
    `The demo staff member ${demoStaff.phone} is in the database, and SMS_TRANSPORT=http would text that public number real sign-in codes. Remove it first with \`npm run staff -- remove ${demoStaff.phone}\` (with SMS_TRANSPORT=outbox, or the back office stopped), or start on a database without the demo data.`,
  );
}

/**
 * Sign-in codes' and sessions' expiries, the waits between codes and the SMS lease are written
 * by one process and read by another, each on its own clock: the machines must keep time (NTP).
 */
export const clockSkewWarningMs = 1000;

/** The difference between this machine's clock and the database server's, in ms. */
async function clockSkew(db: Database, clock: Clock): Promise<number> {
  const sent = clock().getTime();
  const result = await db.execute(
    sql`select (extract(epoch from clock_timestamp()) * 1000)::float8 as ms`,
  );
  const received = clock().getTime();
  const { rows } = result as unknown as { rows: { ms: number | string }[] };
  return (sent + received) / 2 - Number(rows[0]?.ms);
}

async function warnOfClockSkew(db: Database, clock: Clock): Promise<void> {
  const skew = await clockSkew(db, clock);
  if (Math.abs(skew) <= clockSkewWarningMs) return;
  console.warn(
    `This machine's clock is ${(skew / 1000).toFixed(1)} s ${skew > 0 ? "ahead of" : "behind"} the PostgreSQL server's. Code expiries, waits and SMS leases are reckoned on each back office's clock: keep every machine's clock in time with NTP.`,
  );
}

/** Opens and migrates the database, seeds it when asked, and listens. */
export async function startBackoffice(
  settings: Settings = loadSettings(),
  clock: Clock = () => new Date(),
): Promise<RunningBackoffice> {
  let madeKey: Buffer | undefined;
  let madeStore: PhotoStore | undefined;
  // Under the start-up lock: two processes starting at once on one PostgreSQL seed once.
  const startup = async (db: Database) => {
    // Opening the embedded database keeps DATA_DIR private already, before and after.
    if (settings.databaseUrl) await keepDataDirPrivate(settings.dataDir);
    const photos = createPhotoStore(db, settings);
    madeStore = photos;
    await photos.check();
    madeKey = await loadCodeKey(settings.dataDir);
    await refuseDemoStaffWithGateway(db, settings);
    if (settings.seed === "demo") await seedDemoIfEmpty(db, { settings, now: clock(), photos });
  };
  const database = await openDatabase(settings, { startup }).catch(async (error: unknown) => {
    await madeStore?.close();
    throw error;
  });
  const codeKey = madeKey;
  const photos = madeStore;
  let commandServer: CommandServer | null = null;
  try {
    if (!codeKey || !photos) throw new Error("The start-up writes did not run");
    if (settings.databaseUrl) await warnOfClockSkew(database.db, clock);
    // Several processes may write to PostgreSQL; the commands open it themselves.
    if (!settings.databaseUrl) {
      commandServer = await serveCommands(settings.dataDir, commands, {
        db: database.db,
        now: clock,
      });
    }
    // The embedded database has one process: every upload under way before it is over. Other
    // back offices on PostgreSQL may be at theirs.
    const started = clock();
    await clearUnfinishedUploads(
      database.db,
      settings.dataDir,
      settings.databaseUrl ? new Date(started.getTime() - unfinishedUploadMs) : started,
    );
    const sms = createSms(settings, clock);
    const warning = outboxWarning(settings);
    if (warning) console.warn(warning);
    const server = createHttpServer({ db: database.db, settings, sms, clock, codeKey, photos });
    const port = await listen(server, settings.port);
    const jobs = startBackgroundJobs({
      db: database.db,
      sms,
      clock,
      photos: settings.photoReading ? photos : null,
    });
    const stopCleanup = scheduleUploadCleanup(database.db, photos, settings, clock);
    let closing: Promise<void> | undefined;
    const close = () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      })
        .then(() => commandServer?.close())
        .then(() => jobs.stop())
        .then(stopCleanup)
        .then(() => photos.close())
        .then(() => database.close());
      return closing;
    };
    let draining: Promise<boolean> | undefined;
    const drain = () => {
      draining ??= drainHttpServer(server, settings.shutdownGraceMs).then(async (whole) => {
        await close();
        return whole;
      });
      return draining;
    };
    return { settings, server, port, commands: commandServer, close, drain };
  } catch (error) {
    await commandServer?.close();
    await photos?.close();
    await database.close();
    throw error;
  }
}

/** The process entry: start, print the address, and stop cleanly on SIGINT/SIGTERM. */
export async function runBackoffice(): Promise<void> {
  let running: RunningBackoffice;
  try {
    running = await startBackoffice();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
    return;
  }
  let stoppingSince: number | null = null;
  const finish = (stopped: Promise<unknown>) =>
    stopped.then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Stopping the back office failed:", error);
        process.exit(1);
      },
    );
  // What a supervisor or a load balancer's deploy sends: the requests in flight finish first.
  const drain = () => {
    if (stoppingSince !== null) return;
    stoppingSince = Date.now();
    console.log(
      `Stopping: no new connections; requests in flight get up to ${running.settings.shutdownGraceMs} ms.`,
    );
    finish(
      running.drain().then((whole) => {
        if (!whole) console.error("Requests still in flight at the end of the grace were cut.");
      }),
    );
  };
  const stop = () => {
    // npm passes a Ctrl-C on to the process the terminal has already signalled, so the same
    // press arrives twice; a press a second later while stopping is the user's, and it forces.
    if (stoppingSince !== null) {
      if (Date.now() - stoppingSince > 1000) process.exit(130);
      return;
    }
    stoppingSince = Date.now();
    finish(running.close());
  };
  // Installed before the ready line: a supervisor may stop it as soon as it reads that line.
  process.on("SIGINT", stop);
  process.on("SIGTERM", drain);
  console.log(`Refill back office listening on http://localhost:${running.port}`);
  if (running.commands?.socketPath === null) {
    console.warn(
      `npm run review and npm run staff cannot reach this back office (${running.commands.unavailable}); they refuse while it runs.`,
    );
  }
}
