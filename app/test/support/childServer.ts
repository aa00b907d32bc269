import path from "node:path";
import type {
  BackofficeProcessOptions,
  ScriptProcess,
  TestBackofficeProcess,
} from "@refill/backoffice/testing/process";
import {
  jsonObjectLine,
  startScript,
  startTestBackofficeProcess,
} from "@refill/backoffice/testing/process";

export const repoRoot = path.resolve(__dirname, "../../..");

/**
 * Runs a TypeScript server script (named from the repository root) in its own
 * Node process: servers cannot run inside jest-expo, whose fetch globals are
 * stubs. It is ready once it prints one JSON object; commands go as JSON lines.
 */
export function startChildServer(script: string): Promise<ScriptProcess<Record<string, unknown>>> {
  return startScript({ root: repoRoot, script, ready: jsonObjectLine });
}

/** The test back office in its own process (in-memory database, commands on stdin). */
export function startTestBackoffice(
  options: Omit<BackofficeProcessOptions, "root"> = {},
): Promise<TestBackofficeProcess> {
  return startTestBackofficeProcess({ root: repoRoot, ...options });
}
