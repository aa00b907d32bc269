/**
 * A back office (or another server script) as its own Node process, for the
 * browser tests, the benches and the client's tests.
 *
 * The client's jest tests load this file as CommonJS: it must not use
 * import.meta nor load the database. Callers pass the repository root, and
 * scripts are named from it.
 */
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { execFile, spawn } from "node:child_process";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { createInterface } from "node:readline";

/** The back office's entry scripts, relative to the repository root. */
export const backofficeScripts = {
  /** `npm run backoffice`: settings from the environment. */
  main: "backoffice/src/main.ts",
  /** `npm run staff`, `npm run review`: commands beside a running back office. */
  staff: "backoffice/src/cli/staff.ts",
  review: "backoffice/src/cli/review.ts",
  /** The test back office: in-memory database, a clock to move, commands on stdin. */
  testing: "backoffice/src/testing/serve.ts",
} as const;

export class ProcessError extends Error {
  override name = "ProcessError";
  constructor(
    message: string,
    /** How it ended ("exit code 1", "SIGKILL") when it stopped before it was ready. */
    readonly exit?: string,
    /** What it wrote to stderr by then (its last 200 lines). */
    readonly stderr = "",
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface ScriptOptions<T> {
  /** The repository root: the script runs there, so `--import tsx` resolves. */
  root: string;
  /** The script to run, relative to `root`. */
  script: string;
  args?: readonly string[];
  /** Laid over this process's environment; a name set to undefined is left out. */
  env?: NodeJS.ProcessEnv;
  /** A command to run Node under, e.g. `["unshare", "--pid", "--fork"]`. */
  prefix?: readonly string[];
  /** Run by plain `node`, without `--import tsx`: a built bundle. */
  plain?: boolean;
  /** Reads each line of stdout until it gives a value: the process is then ready. */
  ready: (line: string) => T | undefined;
  timeoutMs?: number;
}

export interface ScriptProcess<T> {
  child: ChildProcessWithoutNullStreams;
  /** What `ready` made of the line that said the process was ready. */
  started: T;
  /** Everything the process wrote so far, for failure messages. */
  output: () => string;
  /** The lines it wrote to stderr, newest last (at most 200 kept). */
  errors: string[];
  /** The next line on stdout after the ready line. */
  nextLine: () => Promise<string>;
  /** Sends one JSON line on stdin and resolves with the JSON line that answers it. */
  command: (value: object) => Promise<unknown>;
  /** Resolves with the exit code or signal once the process has gone. */
  exited: Promise<string>;
  /** Closes stdin and sends SIGTERM; SIGKILL when it has not gone after `graceMs`. */
  stop: (graceMs?: number) => Promise<string>;
}

const keptErrorLines = 200;
const keptOutputChars = 200_000;
const keptStdoutLines = 1000;

// A test runner that ends without stopping its servers must not leave them behind.
const running = new Set<ChildProcessWithoutNullStreams>();
let exitHookInstalled = false;
function killOnExit(child: ChildProcessWithoutNullStreams): void {
  running.add(child);
  child.once("exit", () => running.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once("exit", () => {
    for (const left of running) left.kill("SIGKILL");
  });
}

function environment(overrides: NodeJS.ProcessEnv | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...overrides };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete env[name];
  }
  return env;
}

/** Runs a TypeScript script with `node --import tsx` and waits until it says it is ready. */
export async function startScript<T>(options: ScriptOptions<T>): Promise<ScriptProcess<T>> {
  const { root, script, ready, timeoutMs = 60_000, prefix = [] } = options;
  const [file = process.execPath, ...args] = [
    ...prefix,
    process.execPath,
    ...(options.plain ? [] : ["--import", "tsx"]),
    path.resolve(root, script),
    ...(options.args ?? []),
  ];
  const child = spawn(file, args, {
    cwd: root,
    env: environment(options.env),
    stdio: ["pipe", "pipe", "pipe"],
  });
  killOnExit(child);

  let log = "";
  const record = (text: string) => {
    log = (log + text).slice(-keptOutputChars);
  };
  const errors: string[] = [];
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (text: string) => {
    record(text);
    errors.push(...text.split("\n").filter((line) => line.trim() !== ""));
    errors.splice(0, Math.max(0, errors.length - keptErrorLines));
  });
  // A closed stdin (the process stopped reading) must not crash the caller.
  child.stdin.on("error", () => undefined);

  // "close", not "exit": by then everything the process wrote has been read.
  const exited = new Promise<string>((resolve) => {
    child.once("close", (code, signal) => resolve(signal ?? `exit code ${code ?? "?"}`));
  });
  let gone: string | undefined;
  void exited.then((how) => {
    gone = how;
  });
  const goneError = (how: string) =>
    new ProcessError(
      `${script} stopped (${how})\n--- its output ---\n${log}`,
      how,
      errors.join("\n"),
    );

  let started: { value: T } | undefined;
  const lines: string[] = [];
  const waiting: { resolve: (line: string) => void; reject: (error: Error) => void }[] = [];
  const readyOrFailed = new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new ProcessError(`${script} was not ready within ${timeoutMs} ms\n${log}`));
    }, timeoutMs);
    createInterface({ input: child.stdout }).on("line", (line) => {
      record(`${line}\n`);
      if (started) {
        const next = waiting.shift();
        if (next) {
          next.resolve(line);
        } else {
          lines.push(line);
          lines.splice(0, Math.max(0, lines.length - keptStdoutLines));
        }
        return;
      }
      const value = ready(line);
      if (value === undefined) return;
      clearTimeout(timer);
      started = { value };
      resolve(value);
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(
        new ProcessError(`${script} could not be started: ${error.message}`, undefined, "", {
          cause: error,
        }),
      );
    });
    void exited.then((how) => {
      clearTimeout(timer);
      reject(goneError(how));
      for (const next of waiting.splice(0)) next.reject(goneError(how));
    });
  });

  const stop = async (graceMs = 10_000) => {
    if (gone !== undefined || child.exitCode !== null || child.signalCode !== null) return exited;
    child.stdin.end();
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
    const how = await exited;
    clearTimeout(timer);
    return how;
  };

  let value: T;
  try {
    value = await readyOrFailed;
  } catch (error) {
    await stop(1000);
    throw error;
  }

  const nextLine = () => {
    const line = lines.shift();
    if (line !== undefined) return Promise.resolve(line);
    if (gone !== undefined) return Promise.reject(goneError(gone));
    return new Promise<string>((resolve, reject) => waiting.push({ resolve, reject }));
  };

  // One command at a time: a script may answer them in another order than sent.
  let queue: Promise<unknown> = Promise.resolve();
  const command = (message: object) => {
    const answer = queue.then(async () => {
      child.stdin.write(`${JSON.stringify(message)}\n`);
      return JSON.parse(await nextLine()) as unknown;
    });
    queue = answer.catch(() => undefined);
    return answer;
  };

  return {
    child,
    started: value,
    output: () => log,
    errors,
    nextLine,
    command,
    exited,
    stop,
  };
}

export interface RunOptions {
  root: string;
  /** The script to run, relative to `root`. */
  script: string;
  args?: readonly string[];
  /** Laid over this process's environment; a name set to undefined is left out. */
  env?: NodeJS.ProcessEnv;
  /** Runs it as another user of the machine (needs root). */
  uid?: number;
  gid?: number;
}

export interface RunResult {
  /** null when a signal ended it. */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a TypeScript script with `node --import tsx` to its end, e.g. a command line tool. */
export function runScript(options: RunOptions): Promise<RunResult> {
  const { root, script, args = [], uid, gid } = options;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ["--import", "tsx", path.resolve(root, script), ...args],
      { cwd: root, env: environment(options.env), uid, gid },
      (error, stdout, stderr) => {
        const code = error ? error.code : 0;
        // A string is Node's own failure (not found, too much output), not the script's.
        if (typeof code === "string") {
          reject(
            new ProcessError(
              `${script} could not be run: ${error?.message ?? code}`,
              undefined,
              stderr,
            ),
          );
          return;
        }
        resolve({ code: code ?? null, stdout, stderr });
      },
    );
  });
}

/** A `ready` for scripts that print one JSON object when they listen. */
export function jsonObjectLine(line: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // Not the ready line.
  }
  return undefined;
}

export interface BackofficeProcessOptions {
  root: string;
  /** A built `main.mjs` (relative to `root`) to run with plain node instead of the sources. */
  bundle?: string;
  /** Laid over this process's environment (PORT, DATA_DIR, …); undefined leaves a name out. */
  env?: NodeJS.ProcessEnv;
  /** A command to run Node under (see `ScriptOptions`). */
  prefix?: readonly string[];
  timeoutMs?: number;
}

export type BackofficeProcess = ScriptProcess<{ url: string }>;

const listeningLine = /listening on (http:\/\/\S+)/;

/** `npm run backoffice` as its own process, ready once it prints the address it listens on. */
export function startBackofficeProcess(
  options: BackofficeProcessOptions,
): Promise<BackofficeProcess> {
  return startScript({
    root: options.root,
    script: options.bundle ?? backofficeScripts.main,
    plain: options.bundle !== undefined,
    env: options.env,
    prefix: options.prefix,
    timeoutMs: options.timeoutMs,
    ready: (line) => {
      const url = listeningLine.exec(line)?.[1];
      return url === undefined ? undefined : { url };
    },
  });
}

export interface TestBackofficeStarted {
  url: string;
  dataDir: string;
  /** The seeded staff member's number. */
  phone: string;
}

export type TestBackofficeProcess = ScriptProcess<TestBackofficeStarted>;

/** The test back office (see `serve.ts`) as its own process, with its commands on stdin. */
export function startTestBackofficeProcess(
  options: BackofficeProcessOptions,
): Promise<TestBackofficeProcess> {
  return startScript({
    root: options.root,
    script: backofficeScripts.testing,
    env: options.env,
    prefix: options.prefix,
    timeoutMs: options.timeoutMs,
    ready: (line) => {
      const value = jsonObjectLine(line);
      const { url, dataDir, phone } = value ?? {};
      if (typeof url !== "string" || typeof dataDir !== "string" || typeof phone !== "string") {
        return undefined;
      }
      return { url, dataDir, phone };
    },
  });
}

/**
 * A port nobody listens on right now, for a process that must come back on
 * the same address after a restart, or that must be told its ports before it
 * starts; anything else listens on port 0.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
