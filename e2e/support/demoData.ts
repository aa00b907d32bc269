import { rmSync } from "node:fs";
import { cp, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { startBackofficeProcess } from "@refill/backoffice/testing/process";

/** Names a data folder with the demo data already in it, made once for a whole run. */
export const demoDataEnv = "E2E_DEMO_DATA_DIR";

// What a running back office keeps in DATA_DIR about itself, never carried into a copy.
const ownedByTheProcess = new Set(["pglite.lock", "control.sock", "pglite.lock.sock"]);

/**
 * A data folder seeded as the product seeds an empty one: a back office started with SEED=demo
 * and stopped, so that nothing holds the folder when it is copied.
 */
export async function makeDemoData(root: string, webDir: string): Promise<string> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "refill-e2e-demo-"));
  try {
    const seeding = await startBackofficeProcess({
      root,
      env: {
        WEB_DIR: webDir,
        SEED: "demo",
        SMS_TRANSPORT: "outbox",
        DATABASE_URL: undefined,
        PORT: "0",
        DATA_DIR: dataDir,
      },
    });
    // The ready line comes just before the back office takes SIGTERM as "close cleanly", and a
    // plain kill could leave the folder half written; once it has answered a request, it has.
    let how: string;
    try {
      const health = await fetch(`${seeding.started.url}/health`);
      if (health.status !== 204) throw new Error(`/health answered ${health.status}`);
    } finally {
      how = await seeding.stop();
    }
    if (how !== "exit code 0") {
      throw new Error(
        `The back office seeding ${dataDir} stopped badly (${how})\n${seeding.output()}`,
      );
    }
    const left = (await readdir(dataDir)).filter((name) => ownedByTheProcess.has(name));
    if (left.length > 0) throw new Error(`The stopped back office left ${left.join(", ")} behind`);
    return dataDir;
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

let madeHere: Promise<string> | undefined;

/** The run's seeded folder; a file run on its own seeds one for itself, once. */
function demoData(root: string, webDir: string): Promise<string> {
  const given = process.env[demoDataEnv]?.trim();
  if (given) return Promise.resolve(given);
  madeHere ??= makeDemoData(root, webDir).then((dataDir) => {
    process.once("exit", () => rmSync(dataDir, { recursive: true, force: true }));
    return dataDir;
  });
  return madeHere;
}

/** Fills the empty folder `dataDir` with a copy of the demo data, photos and all. */
export async function copyDemoData(dataDir: string, root: string, webDir: string): Promise<void> {
  const source = await demoData(root, webDir);
  await cp(source, dataDir, {
    recursive: true,
    filter: (file) => !ownedByTheProcess.has(path.basename(file)),
  });
}
