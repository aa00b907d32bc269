import { realpathSync } from "node:fs";
import { pathToFileURL } from "node:url";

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
