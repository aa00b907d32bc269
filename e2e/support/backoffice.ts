import type { ChildProcess } from "node:child_process";
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { OutboxLine } from "@refill/backoffice/testing/outbox";
import { codeIn, readOutbox as readOutboxOf } from "@refill/backoffice/testing/outbox";

export const repoRoot = fileURLToPath(new URL("../../", import.meta.url));
/** The exported web app; WEB_DIR picks another build, as it does for the back office. */
export const webDir = path.resolve(
  process.env.WEB_DIR?.trim() || path.join(repoRoot, "app", "dist"),
);
export const demoPhone = "01700000000";

const mainScript = path.join(repoRoot, "backoffice", "src", "main.ts");
const startTimeoutMs = 60_000;
const stopTimeoutMs = 10_000;
const listeningLine = /listening on (http:\/\/\S+)/;

export interface Backoffice {
  baseUrl: string;
  dataDir: string;
  /** Everything the process wrote so far, for failure messages. */
  output: () => string;
  readOutbox: () => Promise<OutboxLine[]>;
  /** The code of the newest message to `phone`; throws when there is none. */
  latestCode: (phone: string) => Promise<string>;
  /** Waits for a message to `phone` beyond the first `seen` ones and returns its code. */
  waitForCode: (phone: string, seen: number, timeoutMs?: number) => Promise<string>;
  /** Signs in over the procedure API and returns the token. */
  signInViaApi: (phone?: string) => Promise<string>;
  stop: () => Promise<void>;
}

export class BackofficeError extends Error {
  override name = "BackofficeError";
}

export function assertWebAppBuilt(): void {
  if (!existsSync(path.join(webDir, "index.html"))) {
    throw new BackofficeError(
      `The web app is not built: ${path.join(webDir, "index.html")} is missing. Run \`npm run build:web\` first.`,
    );
  }
}

const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

function codeOf(message: OutboxLine): string {
  const code = codeIn(message.text);
  if (!code) throw new BackofficeError(`No 6-digit code in the message "${message.text}"`);
  return code;
}

/** The `json` of a non-batched procedure reply; throws with the server's message on an error. */
async function callProcedure(baseUrl: string, name: string, input: unknown): Promise<unknown> {
  const response = await fetch(`${baseUrl}/trpc/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ json: input }),
  });
  const body = (await response.json()) as {
    result?: { data?: { json?: unknown } };
    error?: { json?: { message?: string } };
  };
  if (!response.ok || !body.result?.data) {
    const message = body.error?.json?.message ?? `HTTP ${response.status}`;
    throw new BackofficeError(`${name} failed: ${message}`);
  }
  return body.result.data.json;
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Starts the real back office on the exported web app with demo data, a fresh
 * temp DATA_DIR and a port of the system's choosing.
 */
export async function startBackoffice(): Promise<Backoffice> {
  assertWebAppBuilt();
  const dataDir = await mkdtemp(path.join(tmpdir(), "refill-e2e-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    SEED: "demo",
    SMS_TRANSPORT: "outbox",
  };
  // The embedded database keeps every run apart; a shared server would not.
  delete env.DATABASE_URL;

  const child = spawn(process.execPath, ["--import", "tsx", mainScript], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let log = "";
  child.stdout.setEncoding("utf8");
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => {
    log += chunk;
  });

  const removeDataDir = () => rm(dataDir, { recursive: true, force: true });

  let baseUrl: string;
  try {
    baseUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new BackofficeError(`The back office did not start within ${startTimeoutMs} ms`)),
        startTimeoutMs,
      );
      child.stdout.on("data", (chunk: string) => {
        log += chunk;
        const url = listeningLine.exec(log)?.[1];
        if (url) {
          clearTimeout(timer);
          resolve(url);
        }
      });
      child.once("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(new BackofficeError(`The back office exited (${signal ?? code}) before listening`));
      });
    });
  } catch (error) {
    child.kill("SIGKILL");
    await waitForExit(child, stopTimeoutMs);
    running.delete(child);
    await removeDataDir();
    const detail = error instanceof Error ? error.message : String(error);
    throw new BackofficeError(`${detail}\n--- back office output ---\n${log}`, { cause: error });
  }

  const readOutbox = () => readOutboxOf(dataDir);

  const latestCode = async (phone: string) => {
    const newest = (await readOutbox()).filter((message) => message.to === phone).at(-1);
    if (!newest) throw new BackofficeError(`No code has been sent to ${phone}`);
    return codeOf(newest);
  };

  const waitForCode = async (phone: string, seen: number, timeoutMs = 10_000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const messages = (await readOutbox()).filter((message) => message.to === phone);
      const fresh = messages[seen];
      if (fresh) return codeOf(messages.at(-1) ?? fresh);
      if (Date.now() > deadline) {
        throw new BackofficeError(`No new code was sent to ${phone} within ${timeoutMs} ms`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  const signInViaApi = async (phone = demoPhone) => {
    const seen = (await readOutbox()).filter((message) => message.to === phone).length;
    const requested = (await callProcedure(baseUrl, "user.otpRequest", { phone })) as {
      success?: unknown;
      message?: unknown;
    };
    if (requested.success !== true) {
      throw new BackofficeError(`The code request was refused: ${String(requested.message)}`);
    }
    const otp = await waitForCode(phone, seen);
    const result = (await callProcedure(baseUrl, "user.authenticate", { phone, otp })) as {
      token?: unknown;
    } | null;
    if (typeof result?.token !== "string" || result.token === "") {
      throw new BackofficeError(`The sign-in of ${phone} was refused`);
    }
    return result.token;
  };

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      child.kill("SIGTERM");
      if (!(await waitForExit(child, stopTimeoutMs))) {
        child.kill("SIGKILL");
        await waitForExit(child, stopTimeoutMs);
      }
      running.delete(child);
      await removeDataDir();
    })();
    return stopping;
  };

  return {
    baseUrl,
    dataDir,
    output: () => log,
    readOutbox,
    latestCode,
    waitForCode,
    signInViaApi,
    stop,
  };
}
