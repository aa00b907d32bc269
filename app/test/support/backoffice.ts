import { startTestBackoffice } from "./childServer";

export interface RunningBackoffice {
  url: string;
  dataDir: string;
  /** The seeded staff member's number. */
  phone: string;
  /** Sends one command of the test back office; throws with its error when it fails. */
  command(value: object): Promise<CommandAnswer>;
  addStaff(phone: string, name: string): Promise<void>;
  advanceMs(ms: number): Promise<void>;
  /** The newest code texted to `phone`. */
  latestCode(phone: string): Promise<string>;
  stop(): Promise<void>;
}

/** A command's answer: `ok` and what the command gives back. */
export type CommandAnswer = { ok: true } & Record<string, unknown>;

function isAnswer(value: unknown): value is { ok: boolean; error?: unknown } {
  return typeof value === "object" && value !== null && "ok" in value;
}

/** Starts the real back office (in-memory database) in a child process. */
export async function startBackoffice(): Promise<RunningBackoffice> {
  const server = await startTestBackoffice();

  async function command(value: object): Promise<CommandAnswer> {
    const answer = await server.command(value);
    if (!isAnswer(answer)) throw new Error(`back office answered ${JSON.stringify(answer)}`);
    if (answer.ok !== true) {
      throw new Error(`back office command failed: ${String(answer.error ?? "?")}`);
    }
    return answer as CommandAnswer;
  }

  return {
    ...server.started,
    command,
    async addStaff(phone, name) {
      await command({ addStaff: { phone, name } });
    },
    async advanceMs(ms) {
      await command({ advanceMs: ms });
    },
    async latestCode(phone) {
      const { code } = await command({ latestCode: phone });
      if (typeof code !== "string") throw new Error(`no code in the answer for ${phone}`);
      return code;
    },
    async stop() {
      await server.stop();
    },
  };
}
