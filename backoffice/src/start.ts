import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { openDatabase } from "./db/database";
import { seedDemoIfEmpty } from "./db/seed";
import type { Settings } from "./env";
import { loadSettings } from "./env";
import { createHttpServer } from "./http";
import { createSms } from "./sms";
import type { Clock } from "./trpc";
import { scheduleUploadCleanup } from "./upload/cleanup";

export interface RunningBackoffice {
  server: Server;
  port: number;
  close: () => Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === "EADDRINUSE"
          ? new Error(`Port ${port} is already in use; set PORT to another one`, { cause: error })
          : error,
      );
    };
    server.once("error", onError);
    server.listen(port, () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Opens and migrates the database, seeds it when asked, and listens. */
export async function startBackoffice(
  settings: Settings = loadSettings(),
  clock: Clock = () => new Date(),
): Promise<RunningBackoffice> {
  const database = await openDatabase(settings);
  try {
    if (settings.seed === "demo") await seedDemoIfEmpty(database.db);
    const sms = createSms(settings, clock);
    const server = createHttpServer({ db: database.db, settings, sms, clock });
    const port = await listen(server, settings.port);
    const stopCleanup = scheduleUploadCleanup(database.db, settings, clock);
    let closing: Promise<void> | undefined;
    const close = () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      })
        .then(stopCleanup)
        .then(() => database.close());
      return closing;
    };
    return { server, port, close };
  } catch (error) {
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
  console.log(`Refill back office listening on http://localhost:${running.port}`);
  const stop = () => {
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error("Stopping the back office failed:", error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
