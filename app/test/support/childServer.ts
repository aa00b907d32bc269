import { spawn } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";

export const repoRoot = path.resolve(__dirname, "../../..");

export interface ChildServer {
  /** The JSON line the server printed when it was ready. */
  started: unknown;
  /** Sends one JSON command line and waits for its one-line JSON answer. */
  command(value: object): Promise<unknown>;
  stop(): Promise<void>;
}

/**
 * Runs a TypeScript server script in its own Node process: servers cannot
 * run inside jest-expo, whose fetch globals are stubs.
 */
export async function startChildServer(script: string): Promise<ChildServer> {
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: repoRoot,
    stdio: ["pipe", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: child.stdout }).on("line", (line) => waiting.shift()?.(line));
  const exited = new Promise<never>((_, reject) =>
    child.on("exit", (code) => reject(new Error(`${script} exited (${code}): ${stderr}`))),
  );
  exited.catch(() => undefined);
  const nextLine = async () =>
    JSON.parse(
      await Promise.race([new Promise<string>((resolve) => waiting.push(resolve)), exited]),
    ) as unknown;

  const started = await nextLine();
  return {
    started,
    async command(value) {
      child.stdin.write(`${JSON.stringify(value)}\n`);
      return nextLine();
    },
    async stop() {
      if (child.exitCode !== null) return;
      const gone = new Promise<void>((resolve) => child.on("exit", () => resolve()));
      child.stdin.end();
      await gone;
    },
  };
}
