/*
 * Locates a Chromium or Chrome executable on the machine and starts it headless through
 * playwright-core. The search runs anew at each launch, so a missing browser rejects that launch
 * with an install hint.
 */
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { chromium } from "playwright-core";

const candidates = ["chromium", "chromium-browser", "google-chrome"];

const installHint =
  "Install Chromium (Debian/Ubuntu: `apt-get install chromium`) or set CHROMIUM_PATH to a Chromium or Chrome executable.";

export class ChromiumNotFoundError extends Error {
  override name = "ChromiumNotFoundError";
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    // Folders can carry the execute bit too, so X_OK alone would accept a directory named
    // chromium.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  // A blank value counts as unset, but a wrong path throws instead of falling back to PATH.
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError(
      `CHROMIUM_PATH is set to ${configured}, which is not an executable file. ${installHint}`,
    );
  }
  // An empty entry would join to a bare "chromium", looked up in the working directory.
  const folders = (env.PATH ?? "").split(path.delimiter).filter((folder) => folder !== "");
  // Name outranks folder: with PATH=/a:/b, /b/chromium wins over /a/google-chrome.
  for (const name of candidates) {
    for (const folder of folders) {
      const file = path.join(folder, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new ChromiumNotFoundError(
    `No Chromium found: none of ${candidates.join(", ")} is on PATH. ${installHint}`,
  );
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
}
