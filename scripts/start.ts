/**
 * `npm start`: builds the web app when its export is missing or older than its
 * sources, then runs the back office in this process, with demo data unless SEED says otherwise.
 */
import { spawn } from "node:child_process";
import { readdir, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runBackoffice } from "../backoffice/src/start";

const root = fileURLToPath(new URL("..", import.meta.url));
const builtIndex = path.join(root, "app", "dist", "index.html");
const sources = [
  "app/routes",
  "app/stores",
  "app/widgets",
  "app/notify",
  "app/util",
  "app/net",
  "app/app.json",
  "app/package.json",
  "wire",
].map((entry) => path.join(root, entry));
const skipped = new Set(["node_modules", "dist", ".expo"]);

async function mtimeOrNull(file: string): Promise<number | null> {
  try {
    return (await stat(file)).mtimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** The newest modification time of a file or of any file below a folder. */
async function newestBelow(entry: string): Promise<number> {
  let info;
  try {
    info = await stat(entry);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const child of await readdir(entry, { withFileTypes: true })) {
    if (skipped.has(child.name)) continue;
    newest = Math.max(newest, await newestBelow(path.join(entry, child.name)));
  }
  return newest;
}

async function buildReason(): Promise<string | null> {
  const built = await mtimeOrNull(builtIndex);
  if (built === null) return "the web app has not been built yet";
  let newest = 0;
  for (const source of sources) newest = Math.max(newest, await newestBelow(source));
  return newest > built ? "its sources changed since the last build" : null;
}

function buildWebApp(): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn("npm", ["run", "build:web"], { cwd: root, stdio: "inherit" });
    // A Ctrl-C reaches the build too; a signal sent to this process alone is passed on.
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on("SIGINT", forward);
    process.on("SIGTERM", forward);
    const done = () => {
      process.off("SIGINT", forward);
      process.off("SIGTERM", forward);
    };
    child.once("error", (error) => {
      done();
      reject(error);
    });
    child.once("exit", (code, signal) => {
      done();
      resolve(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1));
    });
  });
}

async function main(): Promise<void> {
  // The one command that asks for demo data; `npm run backoffice` alone seeds nothing.
  if (!process.env.SEED?.trim()) process.env.SEED = "demo";
  const reason = await buildReason();
  if (reason) {
    console.log(`Building the web app (${reason}), then starting the back office…`);
    const code = await buildWebApp();
    if (code !== 0) {
      console.error(
        `Building the web app failed (exit code ${code}); the back office was not started.`,
      );
      process.exitCode = code;
      return;
    }
  } else {
    console.log("The web app is up to date; starting the back office…");
  }
  await runBackoffice();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
