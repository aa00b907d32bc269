/**
 * `npm test`: the suite's independent steps side by side. Each step's output is
 * kept apart and printed whole when it ends; the first failure is named as it
 * happens and again at the end. The exit code is 1 when any step failed.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Two rounds: every step that needs no browser, and the web build, side by side; then the
 * browser tests, alone, since they run several browsers and back offices of their own and
 * time out on a machine that the first round keeps busy.
 */
const rounds: readonly (readonly Step[])[] = [
  [
    { name: "lint", args: ["lint"] },
    { name: "typecheck", args: ["typecheck"] },
    { name: "test:backoffice", args: ["test:backoffice"] },
    // Half the cores: with every worker, jest alone takes most of the memory the round shares.
    { name: "test:app", args: ["-w", "@refill/app", "test", "--", "--maxWorkers=50%"] },
    { name: "test:phone-bundle", args: ["test:phone-bundle"] },
    { name: "build:web", args: ["build:web"] },
  ],
  [{ name: "test:e2e", args: ["-w", "@refill/e2e", "test"] }],
];

interface Step {
  name: string;
  /** What follows `npm run`. */
  args: readonly string[];
}

interface Outcome {
  step: string;
  ok: boolean;
  how: string;
  seconds: number;
}

const children = new Set<ReturnType<typeof spawn>>();

function run({ name: step, args }: Step): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn("npm", ["run", "--silent", ...args], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? "1" : "0" },
    });
    children.add(child);
    const chunks: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => chunks.push(chunk));
    const finish = (ok: boolean, how: string) => {
      children.delete(child);
      const seconds = Math.round((Date.now() - started) / 1000);
      const mark = ok ? "passed" : "FAILED";
      process.stdout.write(`\n──── ${step}: ${mark} in ${seconds} s (${how}) ────\n`);
      process.stdout.write(Buffer.concat(chunks));
      resolve({ step, ok, how, seconds });
    };
    child.once("error", (error) => finish(false, error.message));
    child.once("close", (code, signal) =>
      finish(code === 0, signal ? `stopped by ${signal}` : `exit code ${code ?? "?"}`),
    );
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  let firstFailure: Outcome | undefined;
  const outcomes: Outcome[] = [];
  for (const round of rounds) {
    const names = round.map((step) => step.name).join(", ");
    console.log(`\nRunning ${names} side by side; each step's output follows when it ends.`);
    outcomes.push(
      ...(await Promise.all(
        round.map(async (step) => {
          const outcome = await run(step);
          if (!outcome.ok && !firstFailure) {
            firstFailure = outcome;
            console.error(
              `\n>>> First failure: ${step.name} (${outcome.how}); its output is above.`,
            );
          }
          return outcome;
        }),
      )),
    );
    // The browser tests need the web build; without one they would only fail again.
    if (outcomes.some((outcome) => outcome.step === "build:web" && !outcome.ok)) break;
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`\n──── npm test: ${seconds} s ────`);
  for (const outcome of outcomes) {
    console.log(
      `${outcome.ok ? "ok    " : "FAILED"}  ${outcome.step.padEnd(18)} ${outcome.seconds} s`,
    );
  }
  if (firstFailure) {
    console.error(`The first step to fail was ${firstFailure.step} (${firstFailure.how}).`);
    process.exitCode = 1;
  }
}

// Ctrl-C reaches the steps through the terminal; a signal sent to this process alone is passed on.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}

void main();
