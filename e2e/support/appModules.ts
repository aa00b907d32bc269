import { access, readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import ts from "typescript";
import { repoRoot } from "./backoffice";

const appRoot = path.join(repoRoot, "app");

async function exists(file: string): Promise<boolean> {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

/** The app's source file for an extensionless address, the web variant first, as Metro resolves it. */
async function sourceFor(address: string): Promise<string | null> {
  const base = path.join(appRoot, path.normalize(address));
  if (!base.startsWith(appRoot + path.sep)) return null;
  for (const candidate of [`${base}.web.ts`, `${base}.ts`]) {
    if (await exists(candidate)) return candidate;
  }
  return null;
}

/**
 * Serves the app's own modules (plain TypeScript without packages) to the page at `origin`,
 * each compiled as it is asked for, with an empty page at "/" that runs the module `script`.
 */
export async function serveAppModules(page: Page, origin: string, script: string): Promise<void> {
  await page.route(`${origin}/**`, async (route) => {
    const address = new URL(route.request().url()).pathname;
    if (address === "/") {
      await route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><html><body><script type="module">${script}</script></body></html>`,
      });
      return;
    }
    const file = await sourceFor(address);
    if (!file) {
      await route.fulfill({ status: 404, body: `No app module at ${address}` });
      return;
    }
    const { outputText } = ts.transpileModule(await readFile(file, "utf8"), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      fileName: file,
    });
    await route.fulfill({ contentType: "text/javascript", body: outputText });
  });
}
