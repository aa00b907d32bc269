/*
 * Builds the back office into a throwaway folder and runs the result with plain node, on the
 * embedded database and, when DATABASE_URL is set, on PostgreSQL. The build runs once, before both
 * tests. Each start gets a new data folder, and what it creates is noted in two shared lists that
 * the final hook empties from the machine. The data folder is handed back as well, because signing
 * in and the staff command need the same one as the server.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { promisify } from "node:util";
import { demoStaff } from "../src/seed";
import type { BackofficeProcess } from "../src/testing/process";
import { startBackofficeProcess } from "../src/testing/process";
import { callProcedure, request } from "../src/testing/request";
import { createScratchDatabase } from "../src/testing/scratchDatabase";
import { root, signIn } from "./support/beside";

const run = promisify(execFile);
const backofficeDir = path.join(root, "backoffice");

describe("the production build", () => {
  // Beside dist/, as the bundle must sit: it finds the migrations one folder up.
  const outName = `dist-test-${randomBytes(4).toString("hex")}`;
  const outDir = path.join(backofficeDir, outName);
  // Relative to the repository root, which is also the working folder of the staff command below.
  const bundle = (name: string) => path.join("backoffice", outName, `${name}.mjs`);
  const started: BackofficeProcess[] = [];
  const folders: string[] = [];

  before(async () => {
    // The script path and the outdir are relative, so the build has to run inside backoffice/. A
    // non-zero exit rejects here, and the tests then fail instead of starting a missing bundle.
    await run(process.execPath, ["--import", "tsx", "scripts/build.ts", `--outdir=${outName}`], {
      cwd: backofficeDir,
    });
  });
  after(async () => {
    // The processes end before their folders are removed, since a running server still uses its
    // data folder.
    await Promise.all(started.map((one) => one.stop()));
    await Promise.all(
      [outDir, ...folders].map((folder) => rm(folder, { recursive: true, force: true })),
    );
  });

  const start = async (env: NodeJS.ProcessEnv) => {
    const dataDir = await mkdtemp(path.join(tmpdir(), "refill-built-"));
    // Noted before the start, so the folder is removed even when the process fails to come up.
    folders.push(dataDir);
    const one = await startBackofficeProcess({
      root,
      bundle: bundle("main"),
      env: { PORT: "0", DATA_DIR: dataDir, DATABASE_URL: "", ...env },
    });
    started.push(one);
    return { one, dataDir, url: one.started.url };
  };

  it("runs on plain node on a new embedded database: migrated, seeded, photos, commands", async () => {
    const { one, dataDir, url } = await start({ SEED: "demo" });
    assert.doesNotMatch(one.output(), /Usage:/, "no command of the bundle ran");
    assert.equal((await request(url, { path: "/ready" })).status, 200);
    const token = await signIn(url, dataDir, demoStaff.phone);
    const page = (await callProcedure(url, {
      type: "query",
      path: "payments.getInfiniteList",
      input: { limit: 1, skip: 0, filter: {} },
      token,
    })) as { data: { data: { proof: string | null } }[] };
    const proof = page.data[0]?.data.proof;
    assert.ok(proof, "a demo payment has its photo");
    // Only the path of the answered address is used, so the photo is fetched from this process
    // whatever host the address names.
    const photo = await request(url, {
      path: new URL(proof).pathname,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(photo.status, 200);
    const listed = await run(process.execPath, [bundle("staff"), "list"], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
    });
    assert.match(listed.stdout, new RegExp(demoStaff.phone));
  });

  it(
    "runs on plain node on PostgreSQL",
    { skip: process.env.DATABASE_URL ? false : "needs DATABASE_URL (a PostgreSQL server)" },
    async () => {
      const scratch = await createScratchDatabase(process.env.DATABASE_URL ?? "", "refill_built");
      try {
        const { url } = await start({ DATABASE_URL: scratch.url });
        assert.equal((await request(url, { path: "/ready" })).status, 200);
        // The server is stopped before the drop because PostgreSQL refuses a plain drop of a
        // database with open sessions. It is the last one pushed, so pop finds it. If the check
        // above fails, it stays in the list for the final hook.
        await started.pop()?.stop();
      } finally {
        await scratch.drop();
      }
    },
  );
});
