import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";

const backofficeDir = fileURLToPath(new URL("..", import.meta.url));
const mainFile = fileURLToPath(new URL("../src/main.ts", import.meta.url));

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface BackofficeProcess {
  child: ChildProcess;
  /** Resolves with the exit code or signal once the process has gone. */
  exited: Promise<string>;
  /** Lines the process wrote to stderr, newest last (at most 200 kept). */
  errors: string[];
}

/** Starts `npm run backoffice` as its own process and waits until it listens. */
export async function startBackofficeProcess(
  env: NodeJS.ProcessEnv,
  timeoutMs = 60_000,
): Promise<BackofficeProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", mainFile], {
    cwd: backofficeDir,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const errors: string[] = [];
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    errors.push(...text.split("\n").filter((line) => line.trim() !== ""));
    errors.splice(0, Math.max(0, errors.length - 200));
  });
  const exited = new Promise<string>((resolve) => {
    child.once("exit", (code, signal) => resolve(signal ?? `exit code ${code ?? "?"}`));
  });

  await new Promise<void>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`The back office did not start within ${timeoutMs} ms`));
    }, timeoutMs);
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (text: string) => {
      output += text;
      if (/listening on/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    });
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`The back office stopped (${how}) before listening:\n${errors.join("\n")}`));
    });
  });
  return { child, exited, errors };
}

/** SIGTERM, then SIGKILL when it has not gone after `graceMs`. */
export async function stopBackofficeProcess(
  running: BackofficeProcess,
  graceMs = 10_000,
): Promise<string> {
  if (running.child.exitCode !== null || running.child.signalCode !== null) return running.exited;
  running.child.kill("SIGTERM");
  const timer = setTimeout(() => running.child.kill("SIGKILL"), graceMs);
  const how = await running.exited;
  clearTimeout(timer);
  return how;
}
