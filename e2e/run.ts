/**
 * `npm run -w @refill/e2e test [-- files…]`: seeds one demo data folder for the run, then runs
 * the test files side by side, each test on its own copy of that folder. E2E_CONCURRENCY sets
 * how many files run at once.
 */
import { spawn } from "node:child_process";
import { readdirSync, rmSync } from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { assertWebAppBuilt, repoRoot, webDir } from "./support/backoffice";
import { demoDataEnv, makeDemoData } from "./support/demoData";

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Each file runs a Chromium and a back office beside its own process: half the cores, at most
 * six, leaves room for both and keeps an 8-core machine responsive.
 */
function concurrency(): number {
  const set = process.env.E2E_CONCURRENCY?.trim();
  if (set) {
    const value = Number(set);
    if (!Number.isInteger(value) || value < 1) {
      throw new Error(`E2E_CONCURRENCY must be a whole number of 1 or more, not "${set}"`);
    }
    return value;
  }
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

function testFiles(): string[] {
  const named = process.argv.slice(2);
  if (named.length > 0) return named;
  const folder = path.join(here, "tests");
  return readdirSync(folder)
    .filter((name) => name.endsWith(".test.ts"))
    .sort()
    .map((name) => path.join("tests", name));
}

async function main(): Promise<number> {
  assertWebAppBuilt();
  const started = Date.now();
  const demoData = await makeDemoData(repoRoot, webDir);
  console.log(`Demo data seeded once for the run in ${Date.now() - started} ms`);
  try {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--test",
        `--test-concurrency=${concurrency()}`,
        "--test-reporter=spec",
        ...testFiles(),
      ],
      { cwd: here, stdio: "inherit", env: { ...process.env, [demoDataEnv]: demoData } },
    );
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on("SIGINT", forward);
    process.on("SIGTERM", forward);
    const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
      child.once("close", (...ended) => resolve(ended)),
    );
    return code ?? (signal ? 1 : 0);
  } finally {
    rmSync(demoData, { recursive: true, force: true });
  }
}

process.exitCode = await main();
