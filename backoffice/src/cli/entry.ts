import { realpathSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { OpenDatabase } from "../db/database";
import { openDatabase } from "../db/database";
import { loadSettings } from "../env";

export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

type Command = (args: string[], env: NodeJS.ProcessEnv, output: Output) => Promise<number>;

/** Runs `command` with the process's arguments when `moduleUrl` is the script node was started with. */
export async function runWhenEntry(moduleUrl: string, command: Command): Promise<void> {
  const entry = process.argv[1];
  if (!entry) return;
  let isEntry: boolean;
  try {
    isEntry = moduleUrl === pathToFileURL(realpathSync(entry)).href;
  } catch {
    isEntry = false;
  }
  if (!isEntry) return;
  process.exitCode = await command(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}

/** The message with its causes: a failed query's own message hides why it failed. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && parts.length < 5) {
    if (!(current instanceof Error)) {
      parts.push(String(current));
      break;
    }
    const message = current.message.replace(/[\s:]+$/, "").trim();
    if (message && !parts.includes(message)) parts.push(message);
    current = current.cause;
  }
  return parts.join(": ") || "Unknown error";
}

/** Opens the database the settings name; a failure is reported on `output` and gives null. */
export async function openCommandDatabase(
  env: NodeJS.ProcessEnv,
  output: Output,
): Promise<OpenDatabase | null> {
  try {
    return await openDatabase(loadSettings(env));
  } catch (error) {
    output.err(describeError(error));
    return null;
  }
}
