/*
 * Checks that on PostgreSQL the staff and review commands work next to a running back office
 * without a command socket. Back office and commands are given the same scratch database, so a
 * member added by a command can sign in over HTTP at once. Without DATABASE_URL the test is
 * skipped.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { commandSocketName } from "../src/db/lock";
import type { BackofficeProcess } from "../src/testing/process";
import { createScratchDatabase } from "../src/testing/scratchDatabase";
import { exists, runCommand, signIn, startBackoffice } from "./support/beside";

describe("the commands beside a back office on PostgreSQL", () => {
  const url = process.env.DATABASE_URL;
  it(
    "open the database themselves, beside it",
    { skip: url ? false : "runs with DATABASE_URL" },
    async () => {
      assert.ok(url);
      const scratch = await createScratchDatabase(url, "refill_beside");
      const dataDir = await mkdtemp(path.join(tmpdir(), "refill-beside-pg-"));
      let backoffice: BackofficeProcess | undefined;
      try {
        backoffice = await startBackoffice(dataDir, { databaseUrl: scratch.url });
        const { url } = backoffice.started;
        // No socket exists, so the commands have to connect to the database through the URL passed
        // to them.
        assert.equal(await exists(path.join(dataDir, commandSocketName)), false);
        const added = await runCommand(
          "staff",
          ["add", "01733333333", "Pool", "Staff"],
          dataDir,
          scratch.url,
        );
        assert.equal(added.code, 0, added.stderr);
        assert.ok(await signIn(url, dataDir, "01733333333"));
        const pending = await runCommand("review", ["pending"], dataDir, scratch.url);
        // This back office was started without the demo seed, so the review list is empty, which
        // still counts as success.
        assert.deepEqual(pending, { code: 0, stdout: "Nothing waits for review.\n", stderr: "" });
      } finally {
        // The back office is stopped before its database is dropped, so that it holds no
        // connections to it.
        await backoffice?.stop();
        await scratch.drop();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
