import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { OutboxLine } from "@refill/backoffice/testing/outbox";
import { addDistributorsIn } from "@refill/backoffice/testing/distributors";
import { codeIn, readOutbox as readOutboxOf } from "@refill/backoffice/testing/outbox";
import type { BackofficeProcess } from "@refill/backoffice/testing/process";
import { startBackofficeProcess } from "@refill/backoffice/testing/process";
import { callProcedure } from "@refill/backoffice/testing/request";
import { copyDemoData } from "./demoData";

export const repoRoot = fileURLToPath(new URL("../../", import.meta.url));
/** The exported web app; WEB_DIR picks another build, as it does for the back office. */
export const webDir = path.resolve(
  process.env.WEB_DIR?.trim() || path.join(repoRoot, "app", "dist"),
);
export const demoPhone = "01700000000";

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
  /** Stops the process and keeps its data folder, for `resume`. */
  pause: () => Promise<void>;
  /** Starts it again after `pause`, on the same data folder and port. */
  resume: () => Promise<void>;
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

function codeOf(message: OutboxLine): string {
  const code = codeIn(message.text);
  if (!code) throw new BackofficeError(`No 6-digit code in the message "${message.text}"`);
  return code;
}

/** Waits for a message to `phone` in `dataDir`'s outbox beyond the first `seen` ones and returns its code. */
export async function waitForCodeIn(
  dataDir: string,
  phone: string,
  seen: number,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const messages = (await readOutboxOf(dataDir)).filter((message) => message.to === phone);
    const fresh = messages[seen];
    if (fresh) return codeOf(messages.at(-1) ?? fresh);
    if (Date.now() > deadline) {
      throw new BackofficeError(`No new code was sent to ${phone} within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface BackofficeOptions {
  /** More settings (PUBLIC_BASE_URL, BUSINESS_TIME_ZONE, …); DATA_DIR and PORT stay the test's. */
  env?: NodeJS.ProcessEnv;
  /** Distributors of these names beside the demo ones, added before the back office starts. */
  distributors?: readonly string[];
}

/**
 * Starts the real back office on the exported web app with demo data, a fresh
 * temp DATA_DIR and a port of the system's choosing. The demo data is a copy of
 * a folder seeded once (see `demoData.ts`): seeding takes seconds, a copy does not.
 */
export async function startBackoffice(options: BackofficeOptions = {}): Promise<Backoffice> {
  assertWebAppBuilt();
  const dataDir = await mkdtemp(path.join(tmpdir(), "refill-e2e-"));
  const removeDataDir = () => rm(dataDir, { recursive: true, force: true });
  const launch = (port: string) =>
    startBackofficeProcess({
      root: repoRoot,
      env: {
        WEB_DIR: webDir,
        SEED: "demo",
        SMS_TRANSPORT: "outbox",
        // The embedded database keeps every run apart; a shared server would not.
        DATABASE_URL: undefined,
        ...options.env,
        PORT: port,
        DATA_DIR: dataDir,
      },
    });
  let running: BackofficeProcess;
  try {
    await copyDemoData(dataDir, repoRoot, webDir);
    if (options.distributors) await addDistributorsIn(dataDir, options.distributors);
    running = await launch("0");
  } catch (error) {
    await removeDataDir();
    throw error;
  }
  const baseUrl = running.started.url;

  const readOutbox = () => readOutboxOf(dataDir);

  const latestCode = async (phone: string) => {
    const newest = (await readOutbox()).filter((message) => message.to === phone).at(-1);
    if (!newest) throw new BackofficeError(`No code has been sent to ${phone}`);
    return codeOf(newest);
  };

  const waitForCode = (phone: string, seen: number, timeoutMs?: number) =>
    waitForCodeIn(dataDir, phone, seen, timeoutMs);

  const signInViaApi = async (phone = demoPhone) => {
    const seen = (await readOutbox()).filter((message) => message.to === phone).length;
    const requested = (await callProcedure(baseUrl, {
      type: "mutation",
      path: "user.otpRequest",
      input: { phone },
    })) as { success?: unknown; message?: unknown };
    if (requested.success !== true) {
      throw new BackofficeError(`The code request was refused: ${String(requested.message)}`);
    }
    const otp = await waitForCode(phone, seen);
    const result = (await callProcedure(baseUrl, {
      type: "mutation",
      path: "user.authenticate",
      input: { phone, otp },
    })) as { token?: unknown } | null;
    if (typeof result?.token !== "string" || result.token === "") {
      throw new BackofficeError(`The sign-in of ${phone} was refused`);
    }
    return result.token;
  };

  const pause = async () => {
    await running.stop();
  };
  // The port the system gave the first start is free again once the process has gone.
  const resume = async () => {
    running = await launch(new URL(baseUrl).port);
  };

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= running.stop().then(removeDataDir);
    return stopping;
  };

  return {
    baseUrl,
    dataDir,
    output: () => running.output(),
    readOutbox,
    latestCode,
    waitForCode,
    signInViaApi,
    pause,
    resume,
    stop,
  };
}
