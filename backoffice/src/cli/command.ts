import type { Database } from "../db/database";

export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

export const exitCodes = { ok: 0, failed: 1, badUsage: 2 } as const;

export class UsageError extends Error {
  override name = "UsageError";
}

/** What a command runs against, in its own process or inside the running back office. */
export interface CommandContext {
  db: Database;
  now: () => Date;
}

export interface CommandDefinition<Parsed> {
  /** The word the back office knows it by: the npm script's name. */
  name: string;
  usage: string;
  /** Throws a UsageError for words that make no command. */
  parse: (args: readonly string[]) => Parsed;
  /** Writes the answer on `output` and gives the exit code. */
  execute: (command: Parsed, context: CommandContext, output: Output) => Promise<number>;
}

/** A command whose words have been checked, ready to run; null after a usage fault. */
export type PreparedCommand = ((context: CommandContext) => Promise<number>) | null;

export interface Command {
  name: string;
  /** Parses the words; a usage fault is written on `output` with the usage. */
  prepare: (args: readonly string[], output: Output) => PreparedCommand;
}

export function defineCommand<Parsed>(definition: CommandDefinition<Parsed>): Command {
  return {
    name: definition.name,
    prepare: (args, output) => {
      let parsed: Parsed;
      try {
        parsed = definition.parse(args);
      } catch (error) {
        if (!(error instanceof UsageError)) throw error;
        output.err(error.message);
        output.err(definition.usage);
        return null;
      }
      return (context) => definition.execute(parsed, context, output);
    },
  };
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
