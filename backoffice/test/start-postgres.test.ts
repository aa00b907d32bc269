import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { loadSettings } from "../src/env";
import { createScratchDatabase } from "../src/testing/scratchDatabase";
import { startBackoffice } from "../src/start";

describe("starting the back office on PostgreSQL", () => {
  const databaseUrl = process.env.DATABASE_URL;
  it(
    "says why PostgreSQL refused it",
    { skip: databaseUrl ? false : "needs DATABASE_URL (a PostgreSQL server)" },
    async () => {
      const cases = [
        {
          change: (url: URL) => (url.password = "wrong-pw"),
          says: /password authentication failed/,
        },
        { change: (url: URL) => (url.pathname = "/refill_missing_db"), says: /does not exist/ },
      ];
      for (const { change, says } of cases) {
        const url = new URL(databaseUrl ?? "");
        change(url);
        await assert.rejects(
          startBackoffice(loadSettings({ DATABASE_URL: url.toString(), PORT: "0" })),
          (error: unknown) => {
            assert.ok(error instanceof Error);
            assert.match(error.message, says);
            assert.match(error.message, new RegExp(`on ${url.hostname}:`));
            assert.doesNotMatch(error.message, /wrong-pw|Failed query/);
            return true;
          },
        );
      }
    },
  );

  const skews = [
    { offMs: 0, warns: false },
    { offMs: 5_000, warns: true, says: /5\.0 s ahead of the PostgreSQL server's.*NTP/ },
    { offMs: -3_000, warns: true, says: /3\.0 s behind the PostgreSQL server's.*NTP/ },
  ];
  for (const { offMs, warns, says } of skews) {
    it(
      `${warns ? "warns of" : "says nothing of"} a clock ${offMs} ms off the database server's`,
      { skip: databaseUrl ? false : "needs DATABASE_URL (a PostgreSQL server)" },
      async (t) => {
        const scratch = await createScratchDatabase(databaseUrl ?? "", "refill_skew");
        const warned: string[] = [];
        t.mock.method(console, "warn", (line: unknown) => warned.push(String(line)));
        const dataDir = await mkdtemp(path.join(tmpdir(), "refill-skew-"));
        try {
          const settings = loadSettings({
            DATABASE_URL: scratch.url,
            PORT: "0",
            DATA_DIR: dataDir,
          });
          const running = await startBackoffice(settings, () => new Date(Date.now() + offMs));
          await running.close();
          const skewWarnings = warned.filter((line) => /clock/.test(line));
          assert.equal(skewWarnings.length, warns ? 1 : 0, skewWarnings.join("\n"));
          if (says) assert.match(skewWarnings[0] ?? "", says);
        } finally {
          await scratch.drop();
          await rm(dataDir, { recursive: true, force: true });
        }
      },
    );
  }
});
