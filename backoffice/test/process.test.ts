// The PostgreSQL pass leaves this file out: it runs on the embedded database whatever DATABASE_URL says.
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import type { TestContext } from "node:test";
import { fileURLToPath } from "node:url";
import { listen } from "../src/http/listen";
import { ProcessError, startBackofficeProcess } from "../src/testing/process";
import { callProcedure, ProcedureError, request } from "../src/testing/request";

/**
 * Two folders above this test's own folder, the one that holds backoffice/. It is worked out from
 * the module's address, so the folder the tests are run from does not matter.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));

async function dataDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "refill-process-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Asking for port 0 lets the system pick a free port. The holder keeps listening until the test
 * ends; closing it sooner would free the port and let the process under test start.
 */
async function takenPort(t: TestContext): Promise<number> {
  const holder = createServer();
  const port = await listen(holder, 0);
  t.after(() => new Promise<void>((resolve) => holder.close(() => resolve())));
  return port;
}

/** The embedded database in its own folder, never a shared server. */
async function backofficeEnv(t: TestContext, env: NodeJS.ProcessEnv = {}) {
  // The caller's env is spread last, so a case replaces only what it names: { SMS_TRANSPORT:
  // "pigeon" } wins over "outbox" and the other settings stay.
  return {
    PORT: "0",
    DATA_DIR: await dataDir(t),
    SEED: "none",
    SMS_TRANSPORT: "outbox",
    DATABASE_URL: undefined,
    ...env,
  };
}

describe("the back office as a process", () => {
  it("answers over HTTP once started and stops cleanly on SIGTERM", async (t) => {
    const running = await startBackofficeProcess({ root, env: await backofficeEnv(t) });
    // On a passing run this is a second stop, after the one the test checks itself. When an
    // assertion fails earlier, it is the one that ends the process.
    t.after(() => running.stop());
    const { url } = running.started;

    assert.equal((await request(url, { path: "/health" })).status, 204);
    assert.deepEqual(
      await callProcedure(url, {
        type: "mutation",
        path: "user.otpRequest",
        input: { phone: "01999999999" },
      }),
      { success: true, message: "Code sent. It expires in 5 minutes." },
    );
    await assert.rejects(
      callProcedure(url, { type: "query", path: "user.me", token: "not-a-token" }),
      (error: unknown) => {
        assert.ok(error instanceof ProcedureError);
        assert.equal(error.code, "UNAUTHORIZED");
        assert.equal(error.status, 401);
        return true;
      },
    );
    assert.equal(await running.stop(), "exit code 0");
  });

  const refusals: {
    case: string;
    /**
     * A function of the test context, so the port is bound when its test runs and released with
     * that same test.
     */
    env: (t: TestContext) => Promise<NodeJS.ProcessEnv>;
    says: RegExp;
  }[] = [
    {
      case: "a setting it cannot use",
      env: async () => ({ SMS_TRANSPORT: "pigeon" }),
      says: /SMS_TRANSPORT/,
    },
    {
      case: "a port that is taken",
      env: async (t) => ({ PORT: String(await takenPort(t)) }),
      says: /Port \d+ is already in use; set PORT to another one/,
    },
  ];
  for (const { case: name, env, says } of refusals) {
    it(`fails to start with ${name}, and the error carries what it said`, async (t) => {
      await assert.rejects(
        startBackofficeProcess({ root, env: await backofficeEnv(t, await env(t)) }),
        (error: unknown) => {
          assert.ok(error instanceof ProcessError);
          // The exit code and the process's own words must both be in the message, so a crash for
          // some other reason does not pass.
          assert.match(error.message, /stopped \(exit code 1\)/);
          assert.match(error.message, says);
          return true;
        },
      );
    });
  }
});
