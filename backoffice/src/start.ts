import type { Server } from "node:http";
import type { CommandServer } from "./cli/channel";
import { serveCommands } from "./cli/channel";
import { commands } from "./cli/commands";
import { loadCodeKey } from "./auth/codeKey";
import { keepDataDirPrivate } from "./dataDir";
import { openDatabase } from "./db/database";
import { eq } from "drizzle-orm";
import type { Database } from "./db/database";
import { staff } from "./db/schema";
import { demoStaff, seedDemoIfEmpty } from "./seed";
import type { Settings } from "./env";
import { loadSettings } from "./env";
import { createHttpServer } from "./http/server";
import { startBackgroundJobs } from "./background";
import { listen } from "./http/listen";
import { createSms, outboxWarning } from "./sms/senders";
import type { Clock } from "./trpc";
import {
  clearUnfinishedUploads,
  scheduleUploadCleanup,
  unfinishedUploadMs,
} from "./upload/cleanup";

export interface RunningBackoffice {
  server: Server;
  port: number;
  /** Where `npm run review` and `npm run staff` reach it; null with DATABASE_URL. */
  commands: CommandServer | null;
  close: () => Promise<void>;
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

/** Opens and migrates the database, seeds it when asked, and listens. */
export async function startBackoffice(
  settings: Settings = loadSettings(),
  clock: Clock = () => new Date(),
): Promise<RunningBackoffice> {
  const database = await openDatabase(settings);
  let commandServer: CommandServer | null = null;
  try {
    await keepDataDirPrivate(settings.dataDir);
    const codeKey = await loadCodeKey(settings.dataDir);
    await refuseDemoStaffWithGateway(database.db, settings);
    if (settings.seed === "demo") await seedDemoIfEmpty(database.db, { settings, now: clock() });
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
    const server = createHttpServer({ db: database.db, settings, sms, clock, codeKey });
    const port = await listen(server, settings.port);
    const jobs = startBackgroundJobs({
      db: database.db,
      sms,
      clock,
      photoDir: settings.photoReading ? settings.dataDir : null,
    });
    const stopCleanup = scheduleUploadCleanup(database.db, settings, clock);
    let closing: Promise<void> | undefined;
    const close = () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      })
        .then(() => commandServer?.close())
        .then(() => jobs.stop())
        .then(stopCleanup)
        .then(() => database.close());
      return closing;
    };
    return { server, port, commands: commandServer, close };
  } catch (error) {
    await commandServer?.close();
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
  const stop = () => {
    // npm passes a Ctrl-C on to the process the terminal has already signalled, so the same
    // press arrives twice; a press a second later while stopping is the user's, and it forces.
    if (stoppingSince !== null) {
      if (Date.now() - stoppingSince > 1000) process.exit(130);
      return;
    }
    stoppingSince = Date.now();
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Stopping the back office failed:", error);
        process.exit(1);
      },
    );
  };
  // Installed before the ready line: a supervisor may stop it as soon as it reads that line.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  console.log(`Refill back office listening on http://localhost:${running.port}`);
  if (running.commands?.socketPath === null) {
    console.warn(
      `npm run review and npm run staff cannot reach this back office (${running.commands.unavailable}); they refuse while it runs.`,
    );
  }
}
