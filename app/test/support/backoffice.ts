import { readFile } from "node:fs/promises";
import path from "node:path";
import { startChildServer } from "./childServer";

export interface RunningBackoffice {
  url: string;
  dataDir: string;
  /** The seeded staff member's number. */
  phone: string;
  addStaff(phone: string, name: string): Promise<void>;
  advanceMs(ms: number): Promise<void>;
  /** The newest code texted to `phone`. */
  latestCode(phone: string): Promise<string>;
  stop(): Promise<void>;
}

/** Starts the real back office (in-memory database) in a child process. */
export async function startBackoffice(): Promise<RunningBackoffice> {
  const server = await startChildServer("backoffice/src/testing/serve.ts");
  const started = server.started as { url: string; dataDir: string; phone: string };

  async function command(value: object): Promise<void> {
    const answer = (await server.command(value)) as { ok: boolean; error?: string };
    if (!answer.ok) throw new Error(`back office command failed: ${answer.error ?? "?"}`);
  }

  return {
    ...started,
    addStaff: (phone, name) => command({ addStaff: { phone, name } }),
    advanceMs: (ms) => command({ advanceMs: ms }),
    async latestCode(phone) {
      const text = await readFile(path.join(started.dataDir, "sms-outbox.jsonl"), "utf8");
      const newest = text
        .split("\n")
        .filter((line) => line.trim() !== "")
        .map((line) => JSON.parse(line) as { to: string; text: string })
        .filter((message) => message.to === phone)
        .at(-1);
      const code = newest?.text.match(/\b\d{6}\b/g)?.at(-1);
      if (!code) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
    stop: () => server.stop(),
  };
}
