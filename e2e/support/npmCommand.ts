import type { ChildProcess } from "node:child_process";
import { execFile, spawn } from "node:child_process";
import { repoRoot } from "./backoffice";

/** `npm` as a newcomer types it, in the repository root. */
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function environment(overrides: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...overrides };
  // npm's own variables from the test runner's `npm run` must not steer the command under test.
  for (const name of Object.keys(env)) {
    if (name.startsWith("npm_") || env[name] === undefined) delete env[name];
  }
  return env;
}

export interface NpmProcess {
  child: ChildProcess;
  /** Everything it wrote to stdout and stderr so far. */
  output: () => string;
  /** Resolves with the first match of `pattern` in its output; rejects when it ends first. */
  waitFor: (pattern: RegExp, timeoutMs?: number) => Promise<RegExpExecArray>;
  /** Ctrl-C: SIGINT to its whole process group; resolves with how it ended. */
  interrupt: (timeoutMs?: number) => Promise<string>;
  /** How it ended: "exit code N" or the signal's name. */
  exited: Promise<string>;
}

const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) killGroup(child, "SIGKILL");
});

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Starts `npm <args>` in its own process group, as a terminal runs a command, so that
 * an interrupt reaches npm and everything it started, as Ctrl-C does.
 */
export function startNpm(args: readonly string[], env: NodeJS.ProcessEnv): NpmProcess {
  const child = spawn(npm, args, {
    cwd: repoRoot,
    env: environment(env),
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  running.add(child);
  let log = "";
  const listeners = new Set<() => void>();
  const record = (chunk: Buffer) => {
    log += chunk.toString("utf8");
    for (const listener of listeners) listener();
  };
  child.stdout?.on("data", record);
  child.stderr?.on("data", record);
  const exited = new Promise<string>((resolve) => {
    child.once("close", (code, signal) => {
      running.delete(child);
      // npm may leave a grandchild behind when it is killed itself.
      killGroup(child, "SIGKILL");
      resolve(signal ?? `exit code ${code ?? "?"}`);
    });
  });

  const waitFor = (pattern: RegExp, timeoutMs = 120_000) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const done = () => {
        listeners.delete(check);
        clearTimeout(timer);
      };
      const check = () => {
        const match = pattern.exec(log);
        if (!match) return;
        done();
        resolve(match);
      };
      timer = setTimeout(() => {
        done();
        reject(
          new Error(
            `npm ${args.join(" ")} did not print ${pattern} within ${timeoutMs} ms\n${log}`,
          ),
        );
      }, timeoutMs);
      listeners.add(check);
      check();
      void exited.then((how) => {
        if (!listeners.has(check)) return;
        done();
        reject(
          new Error(`npm ${args.join(" ")} ended (${how}) before printing ${pattern}\n${log}`),
        );
      });
    });

  const interrupt = async (timeoutMs = 20_000) => {
    killGroup(child, "SIGINT");
    const timer = setTimeout(() => killGroup(child, "SIGKILL"), timeoutMs);
    const how = await exited;
    clearTimeout(timer);
    return how;
  };

  return { child, output: () => log, waitFor, interrupt, exited };
}

export interface NpmResult {
  code: number | null;
  output: string;
}

/** Runs `npm <args>` to its end. */
export function runNpm(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  timeoutMs = 120_000,
): Promise<NpmResult> {
  return new Promise((resolve, reject) => {
    execFile(
      npm,
      args,
      { cwd: repoRoot, env: environment(env), timeout: timeoutMs, encoding: "utf8" },
      (error, stdout, stderr) => {
        const output = `${stdout}${stderr}`;
        if (error && typeof error.code !== "number") {
          reject(new Error(`npm ${args.join(" ")} failed to run: ${error.message}\n${output}`));
          return;
        }
        resolve({ code: error ? (error.code as number) : 0, output });
      },
    );
  });
}
