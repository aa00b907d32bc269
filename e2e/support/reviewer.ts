import assert from "node:assert/strict";
import { backofficeScripts, runScript } from "@refill/backoffice/testing/process";
import { callProcedure } from "@refill/backoffice/testing/request";
import type { Backoffice } from "./backoffice";
import { repoRoot } from "./backoffice";

/**
 * Runs `npm run <command> -- <args>` on the running back office's data, asserts it went
 * through, and gives what it printed.
 */
export async function runBeside(
  backoffice: Backoffice,
  command: "staff" | "review",
  args: string[],
): Promise<string> {
  const ran = await runScript({
    root: repoRoot,
    script: backofficeScripts[command],
    args,
    env: { DATA_DIR: backoffice.dataDir, DATABASE_URL: undefined },
  });
  assert.equal(ran.code, 0, ran.stderr);
  return ran.stdout.trim();
}

/** Runs `npm run staff -- <args>` on the running back office's data. */
export async function runStaff(backoffice: Backoffice, args: string[]): Promise<void> {
  await runBeside(backoffice, "staff", args);
}

/** Adds a reviewer with the staff command, beside the running back office. */
export async function addReviewer(backoffice: Backoffice, phone: string, name: string) {
  await runStaff(backoffice, ["add", phone, ...name.split(" "), "--reviewer"]);
}

/** Signs a reviewer in over the review procedures and gives the review token. */
export async function reviewTokenViaApi(backoffice: Backoffice, phone: string): Promise<string> {
  const seen = (await backoffice.readOutbox()).filter((message) => message.to === phone).length;
  const call = (path: string, input: unknown) =>
    callProcedure(backoffice.baseUrl, { path, type: "mutation", input });
  await call("review.otpRequest", { phone });
  const otp = await backoffice.waitForCode(phone, seen);
  const signedIn = (await call("review.authenticate", { phone, otp })) as {
    token?: unknown;
  } | null;
  assert.ok(typeof signedIn?.token === "string", `the review sign-in of ${phone} was refused`);
  return signedIn.token;
}
