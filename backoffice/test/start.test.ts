// The PostgreSQL pass leaves this file out: it names its own databases whatever DATABASE_URL says.
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { removeStaff } from "../src/auth/staff";
import { openDatabase } from "../src/db/database";
import { staff } from "../src/db/schema";
import { demoStaff } from "../src/seed";
import { loadSettings } from "../src/env";
import { startBackoffice } from "../src/start";

const folders: string[] = [];
after(() => Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true }))));

async function freshDataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "refill-start-"));
  folders.push(dir);
  return dir;
}

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe("starting the back office", () => {
  const seeds = [
    { seed: undefined, phones: [] },
    { seed: "none", phones: [] },
    { seed: "demo", phones: [demoStaff.phone] },
  ];
  for (const { seed, phones } of seeds) {
    it(`with SEED ${seed ?? "unset"} leaves ${phones.length ? "the demo staff" : "no staff"}`, async () => {
      const dataDir = await freshDataDir();
      const env = {
        DATA_DIR: dataDir,
        PORT: "0",
        WEB_DIR: dataDir,
        ...(seed ? { SEED: seed } : {}),
      };
      const running = await startBackoffice(loadSettings(env));
      await running.close();
      const database = await openDatabase(loadSettings(env));
      try {
        const rows = await database.db.select({ phone: staff.phone }).from(staff);
        assert.deepEqual(
          rows.map((row) => row.phone),
          phones,
        );
      } finally {
        await database.close();
      }
    });
  }

  it("refuses a real SMS gateway while the demo staff member is in the database, saying how to remove it", async () => {
    const dataDir = await freshDataDir();
    const env = { DATA_DIR: dataDir, PORT: "0", WEB_DIR: dataDir };
    // What a trial start with SEED=demo leaves: the demo staff member (the rest does not matter).
    const trial = await openDatabase(loadSettings(env));
    await trial.db.insert(staff).values(demoStaff);
    await trial.close();

    const gateway = {
      ...env,
      SMS_TRANSPORT: "http",
      SMS_GATEWAY_URL: "http://127.0.0.1:9/send",
      SMS_GATEWAY_TOKEN: "t0ken",
    };
    await assert.rejects(startBackoffice(loadSettings(gateway)), (error: unknown) => {
      assert.ok(error instanceof Error);
      assert.ok(error.message.includes(demoStaff.phone), error.message);
      assert.ok(
        error.message.includes(`npm run staff -- remove ${demoStaff.phone}`),
        error.message,
      );
      return true;
    });

    const database = await openDatabase(loadSettings(env));
    try {
      assert.ok(await removeStaff(database.db, demoStaff.phone));
    } finally {
      await database.close();
    }
    const live = await startBackoffice(loadSettings(gateway));
    await live.close();
  });

  it("names the host and database of a PostgreSQL server it cannot reach, not the password", async () => {
    const port = await closedPort();
    const url = `postgres://refill:s3cret-pw@127.0.0.1:${port}/refill_books`;
    await assert.rejects(
      startBackoffice(loadSettings({ DATABASE_URL: url, PORT: "0" })),
      (error: unknown) => {
        assert.ok(error instanceof Error);
        assert.match(error.message, new RegExp(`127\\.0\\.0\\.1:${port}`));
        assert.match(error.message, /"refill_books"/);
        assert.match(error.message, /ECONNREFUSED/);
        assert.doesNotMatch(error.message, /s3cret-pw|Failed query/);
        return true;
      },
    );
  });
});
