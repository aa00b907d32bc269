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

  type Answer = { ok: boolean; error?: string; code?: string };
  async function command(value: object): Promise<Answer> {
    const answer = (await server.command(value)) as Answer;
    if (!answer.ok) throw new Error(`back office command failed: ${answer.error ?? "?"}`);
    return answer;
  }

  return {
    ...started,
    async addStaff(phone, name) {
      await command({ addStaff: { phone, name } });
    },
    async advanceMs(ms) {
      await command({ advanceMs: ms });
    },
    latestCode: async (phone) => (await command({ latestCode: phone })).code ?? "",
    stop: () => server.stop(),
  };
}
