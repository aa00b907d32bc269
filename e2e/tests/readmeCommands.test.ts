/**
 * The README's commands exactly as a newcomer types them, each a child process
 * with its own PORT and an empty DATA_DIR.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, describe, test } from "node:test";
import { readOutbox } from "@refill/backoffice/testing/outbox";
import { callProcedure } from "@refill/backoffice/testing/request";
import { freePort } from "@refill/backoffice/testing/process";
import { assertWebAppBuilt, demoPhone, waitForCodeIn } from "../support/backoffice";
import { sharedBrowser } from "../support/browser";
import type { NpmProcess } from "../support/npmCommand";
import { runNpm, startNpm } from "../support/npmCommand";
import { signIn } from "../support/signIn";

/**
 * Remembers the folders made by emptyDataDir so that the after hook can remove them together when
 * the tests are done.
 */
const dataDirs: string[] = [];
async function emptyDataDir(): Promise<string> {
  // mkdtemp adds random characters to the prefix, so two tests never share a folder.
  const dir = await mkdtemp(path.join(tmpdir(), "refill-commands-"));
  dataDirs.push(dir);
  return dir;
}
after(async () => {
  await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** Settings as a newcomer's shell has them: none of the suite's own. */
function settings(port: number, dataDir: string): NodeJS.ProcessEnv {
  // Node leaves undefined entries out of a child's environment. Listing a key as undefined
  // therefore drops an inherited value wherever this object is spread over another environment.
  return {
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: undefined,
    SEED: undefined,
    WEB_DIR: undefined,
    PUBLIC_BASE_URL: undefined,
    SMS_TRANSPORT: undefined,
    EXPO_PUBLIC_SERVER_BASE_URL: undefined,
  };
}

async function status(url: string): Promise<number> {
  return (await fetch(url)).status;
}

/**
 * Signs in without a browser: asks for a code, reads it from the server's data folder and trades
 * it for a token. It needs the same folder the server at `origin` writes to, or the code would
 * never turn up.
 */
async function signInOverApi(origin: string, dataDir: string): Promise<string> {
  await callProcedure(origin, {
    type: "mutation",
    path: "user.otpRequest",
    input: { phone: demoPhone },
  });
  // The 0 is the number of codes already seen for this phone. It fits because the caller's folder
  // is new and no code has been requested before.
  const otp = await waitForCodeIn(dataDir, demoPhone, 0);
  const result = (await callProcedure(origin, {
    type: "mutation",
    path: "user.authenticate",
    input: { phone: demoPhone, otp },
  })) as { token?: unknown } | null;
  // A null result or one without a token gives "undefined" here and fails, which is what makes the
  // cast below hold.
  assert.equal(typeof result?.token, "string");
  return result?.token as string;
}

/** Stops it as Ctrl-C does; it must end of itself with exit code 0. */
async function interruptCleanly(command: NpmProcess): Promise<void> {
  // Tests call this from their finally blocks, so the process is also told to stop after a failed
  // assertion. The collected output becomes the failure message.
  const how = await command.interrupt();
  assert.equal(how, "exit code 0", command.output());
}

describe("npm start", () => {
  test("serves the built app with demo data, signs the demo staff member in and stops on Ctrl-C, with the commands beside it and after it", async () => {
    // Runs before a port, folder or process is taken, so a failure here leaves nothing to stop.
    assertWebAppBuilt();
    const port = await freePort();
    const dataDir = await emptyDataDir();
    const env = settings(port, dataDir);
    const start = startNpm(["start"], env);
    try {
      // Waits up to three minutes for the line naming this port; a request sent earlier could be
      // refused.
      await start.waitFor(new RegExp(`listening on http://localhost:${port}`), 180_000);
      const origin = `http://localhost:${port}`;
      assert.equal(await status(`${origin}/health`), 204);
      const page = await fetch(`${origin}/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<title>Refill<\/title>/);
      assert.ok(await signInOverApi(origin, dataDir));

      // Uses the server's own environment, so the command is aimed at the same port and data
      // folder while the server is still up.
      const staff = await runNpm(["run", "staff", "--", "list"], env);
      assert.equal(staff.code, 0, staff.output);
      assert.match(staff.output, new RegExp(demoPhone));
      const pending = await runNpm(["run", "review", "--", "pending"], env);
      assert.equal(pending.code, 0, pending.output);
      // The m flag lets the match begin at any line, so other output may come before it. The type
      // is padded to nine characters: "payment" plus two spaces here, "order" plus four below.
      assert.match(pending.output, /^payment {2}[0-9a-f]{24} /m);
    } finally {
      // The stop is awaited, so the commands that follow run after the server has ended.
      await interruptCleanly(start);
    }

    // With no back office running, the commands open the database themselves.
    const staff = await runNpm(["run", "staff", "--", "list"], env);
    assert.equal(staff.code, 0, staff.output);
    assert.match(staff.output, new RegExp(demoPhone));
    const pending = await runNpm(["run", "review", "--", "pending"], env);
    assert.equal(pending.code, 0, pending.output);
    assert.match(pending.output, /^order {4}[0-9a-f]{24} /m);
  });
});

describe("npm run backoffice", () => {
  test("answers on an empty data folder without demo data and stops on Ctrl-C", async () => {
    const port = await freePort();
    const dataDir = await emptyDataDir();
    const env = settings(port, dataDir);
    const backoffice = startNpm(["run", "backoffice"], env);
    try {
      await backoffice.waitFor(new RegExp(`listening on http://localhost:${port}`));
      assert.equal(await status(`http://localhost:${port}/health`), 204);
      // settings leaves SEED unset for `npm start` as well, so the empty list here against the
      // demo data there comes from the command itself.
      const staff = await runNpm(["run", "staff", "--", "list"], env);
      assert.equal(staff.code, 0, staff.output);
      assert.match(staff.output, /No staff members yet/);
      const pending = await runNpm(["run", "review", "--", "pending"], env);
      assert.equal(pending.code, 0, pending.output);
      assert.match(pending.output, /Nothing waits for review\./);
    } finally {
      await interruptCleanly(backoffice);
    }
  });
});

describe("npm run dev", () => {
  const browser = sharedBrowser();

  test("-- --web --localhost: its back office answers and the dev server's page signs in", async () => {
    const port = await freePort();
    // The back office takes its port from the environment, the dev server takes this one from the
    // --port flag.
    const devPort = await freePort();
    const dataDir = await emptyDataDir();
    // The first "--" ends npm's own options and hands the rest to the script.
    const dev = startNpm(["run", "dev", "--", "--web", "--localhost", "--port", String(devPort)], {
      ...settings(port, dataDir),
      // As in a terminal that nobody types into: no prompts, no file watching.
      CI: "1",
    });
    const context = await browser().newContext();
    try {
      await dev.waitFor(new RegExp(`Back office for the dev build on http://localhost:${port}`));
      assert.equal(await status(`http://localhost:${port}/health`), 204);
      await dev.waitFor(new RegExp(`Waiting on http://localhost:${devPort}`));

      const page = await context.newPage();
      // The first visit bundles the app, which takes a while on a cold cache.
      page.setDefaultTimeout(180_000);
      // signIn is given a small object built by hand, because this back office is a child process:
      // its codes are read from the data folder it was started with.
      await signIn(page, {
        baseUrl: `http://localhost:${devPort}`,
        readOutbox: () => readOutbox(dataDir),
        waitForCode: (phone, seen, timeoutMs) => waitForCodeIn(dataDir, phone, seen, timeoutMs),
      });
    } finally {
      // The page goes first, so it is not left calling servers that are shutting down.
      await context.close();
      await interruptCleanly(dev);
    }
  });
});
