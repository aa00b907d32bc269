/** Starting the back office and its commands as processes, on the embedded database by default. */
import assert from "node:assert/strict";
import { access } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { readOutbox, waitForCode } from "../../src/testing/outbox";
import type { BackofficeProcess } from "../../src/testing/process";
import { backofficeScripts, runScript, startBackofficeProcess } from "../../src/testing/process";
import { callProcedure } from "../../src/testing/request";

export const root = fileURLToPath(new URL("../../..", import.meta.url));
export const busy =
  /^The database in .+ is in use by (process \d+|another process)\. Stop that process first, or set DATABASE_URL to use PostgreSQL\.$/m;

/** The embedded database, whatever DATABASE_URL says. */
export function embeddedEnv(dataDir: string, seed = "none"): NodeJS.ProcessEnv {
  return { DATA_DIR: dataDir, DATABASE_URL: "", PORT: "0", SEED: seed };
}

export function startBackoffice(
  dataDir: string,
  {
    seed,
    prefix,
    databaseUrl = "",
  }: { seed?: string; prefix?: string[]; databaseUrl?: string } = {},
): Promise<BackofficeProcess> {
  return startBackofficeProcess({
    root,
    env: { ...embeddedEnv(dataDir, seed), DATABASE_URL: databaseUrl },
    prefix,
  });
}

/** Without the grace a SIGTERM gets: SIGKILL leaves its files behind. */
export async function kill(backoffice: BackofficeProcess): Promise<void> {
  backoffice.child.kill("SIGKILL");
  await backoffice.exited;
}

export function runCommand(
  name: "review" | "staff",
  args: string[],
  dataDir: string,
  databaseUrl = "",
) {
  return runScript({
    root,
    script: backofficeScripts[name],
    args,
    env: { ...embeddedEnv(dataDir), DATABASE_URL: databaseUrl },
  });
}

export async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

export async function signIn(url: string, dataDir: string, phone: string): Promise<string> {
  const seen = (await readOutbox(dataDir)).filter((message) => message.to === phone).length;
  await callProcedure(url, { type: "mutation", path: "user.otpRequest", input: { phone } });
  const otp = await waitForCode(dataDir, phone, { seen });
  const session = (await callProcedure(url, {
    type: "mutation",
    path: "user.authenticate",
    input: { phone, otp },
  })) as { token: string } | null;
  assert.ok(session, `${phone} could not sign in`);
  return session.token;
}
