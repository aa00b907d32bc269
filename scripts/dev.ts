/**
 * `npm run dev`: the Expo dev server for phones and the web, with a back office
 * (demo data) for the dev build to talk to; both stop together. Arguments go
 * on to `expo start`. With EXPO_PUBLIC_SERVER_BASE_URL set, that back office is
 * used and none is started here.
 */
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadSettings, SettingsError } from "../backoffice/src/env";
import type { RunningBackoffice } from "../backoffice/src/start";
import { startBackoffice } from "../backoffice/src/start";

const appDir = fileURLToPath(new URL("../app", import.meta.url));
const expoCli = createRequire(path.join(appDir, "package.json")).resolve("expo/bin/cli");

/** The machine's address on its network, which a phone can reach too; null without one. */
function networkAddress(): string | null {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === "IPv4" && !entry.internal) return entry.address;
    }
  }
  return null;
}

const expoArgs = process.argv.slice(2);
// `--localhost` keeps Expo's own addresses on this machine; the back office's address follows it.
const onThisMachineOnly = expoArgs.includes("--localhost");

async function startOwnBackoffice(): Promise<{ running: RunningBackoffice; url: string }> {
  if (!process.env.SEED?.trim()) process.env.SEED = "demo";
  const settings = loadSettings();
  const host = (onThisMachineOnly ? null : networkAddress()) ?? "localhost";
  const running = await startBackoffice({
    ...settings,
    // A phone reaches it by the network address, which the back office does not trust unasked.
    publicBaseUrl: settings.publicBaseUrl ?? `http://${host}:${settings.port}`,
  });
  const url = `http://${host}:${running.port}`;
  console.log(`Back office for the dev build on ${url} (data in ${settings.dataDir})`);
  return { running, url };
}

async function main(): Promise<void> {
  const given = process.env.EXPO_PUBLIC_SERVER_BASE_URL?.trim();
  let backoffice: RunningBackoffice | null = null;
  let serverBaseUrl: string;
  if (given) {
    serverBaseUrl = given;
    console.log(`The dev build talks to the back office at ${given}`);
  } else {
    const own = await startOwnBackoffice();
    backoffice = own.running;
    serverBaseUrl = own.url;
  }

  const expo = spawn(process.execPath, [expoCli, "start", ...expoArgs], {
    cwd: appDir,
    stdio: "inherit",
    env: {
      // Expo asks its servers for versions and signing unless offline; EXPO_OFFLINE=0 lets it.
      EXPO_OFFLINE: "1",
      EXPO_NO_TELEMETRY: "1",
      ...process.env,
      EXPO_PUBLIC_SERVER_BASE_URL: serverBaseUrl,
    },
  });
  // Ctrl-C reaches both processes; a signal sent to this one alone is passed on. The handlers
  // stay to the end: npm passes each Ctrl-C on again, which must not cut the back office's stop.
  const forward = (signal: NodeJS.Signals) => {
    if (expo.exitCode === null && expo.signalCode === null) expo.kill(signal);
  };
  process.on("SIGINT", forward);
  process.on("SIGTERM", forward);

  const code = await new Promise<number>((resolve, reject) => {
    expo.once("error", reject);
    expo.once("exit", (exitCode, signal) =>
      resolve(exitCode ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1)),
    );
  });
  await backoffice?.close();
  process.exitCode = code;
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exitCode = 1;
});
