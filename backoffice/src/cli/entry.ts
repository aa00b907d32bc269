import { realpathSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { OpenDatabase } from "../db/database";
import { openDatabase } from "../db/database";
import type { Settings } from "../env";
import { loadSettings } from "../env";
import { askBackoffice } from "./channel";
import type { Command, Output } from "./command";
import { describeError, exitCodes } from "./command";

type Main = (args: string[], env: NodeJS.ProcessEnv, output: Output) => Promise<number>;

/**
 * Runs `main` with the process's arguments when `moduleUrl` is the script node was started with,
 * named `name` (`staff.ts`, or `staff.mjs` in the build: there every module of a bundle has the
 * bundle's URL, so the URL alone would run each command the bundle holds).
 */
export async function runWhenEntry(moduleUrl: string, name: string, main: Main): Promise<void> {
  const entry = process.argv[1];
  if (!entry) return;
  let isEntry: boolean;
  try {
    isEntry =
      moduleUrl === pathToFileURL(realpathSync(entry)).href &&
      path.basename(entry).replace(/\.[cm]?[jt]s$/, "") === name;
  } catch {
    isEntry = false;
  }
  if (!isEntry) return;
  // A reader that has gone (`| head`) wants no more lines; the command still ends cleanly.
  let readerGone = false;
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE" && error.code !== "ERR_STREAM_DESTROYED") throw error;
    readerGone = true;
  });
  process.exitCode = await main(process.argv.slice(2), process.env, {
    out: (line) => {
      if (!readerGone) console.log(line);
    },
    err: (line) => console.error(line),
  });
}

/**
 * Runs a command against the database the settings name. The embedded database has one
 * writer: when a back office has it open, the command is run there; otherwise here.
 */
export async function runCommand(
  command: Command,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  output: Output,
  now: () => Date = () => new Date(),
): Promise<number> {
  const prepared = command.prepare(args, output);
  if (!prepared) return exitCodes.badUsage;

  let settings: Settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    output.err(describeError(error));
    return exitCodes.failed;
  }
  if (!settings.databaseUrl) {
    const answered = await askBackoffice(settings.dataDir, command.name, args, output);
    if (answered !== null) return answered;
  }

  let database: OpenDatabase;
  try {
    database = await openDatabase(settings);
  } catch (error) {
    output.err(describeError(error));
    return exitCodes.failed;
  }
  try {
    return await prepared({ db: database.db, now });
  } catch (error) {
    output.err(describeError(error));
    return exitCodes.failed;
  } finally {
    await database.close();
  }
}
