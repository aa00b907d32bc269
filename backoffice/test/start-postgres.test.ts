import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { loadSettings } from "../src/env";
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
});
