import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import { execFile, spawn, spawnSync } from "node:child_process";
import { access, chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { ObjectId, transformer } from "@refill/wire";
import { commandSocketName, holderFileName } from "../src/db/lock";
import { createScratchDatabase } from "../src/testing/scratchDatabase";
import { latestCode } from "../src/testing/outbox";

const source = (file: string) => fileURLToPath(new URL(`../src/${file}`, import.meta.url));
const mainScript = source("main.ts");
const scripts = { review: source("cli/review.ts"), staff: source("cli/staff.ts") };
const contenderScript = fileURLToPath(new URL("fixtures/lock-contender.ts", import.meta.url));
const busy =
  /^The database in .+ is in use by (process \d+|another process)\. Stop that process first, or set DATABASE_URL to use PostgreSQL\.$/m;

/** The embedded database, whatever DATABASE_URL says. */
function embeddedEnv(dataDir: string, seed = "none"): NodeJS.ProcessEnv {
  return { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "", PORT: "0", SEED: seed };
}

interface Started {
  child: ChildProcess;
  /** The port, or the exit and what it said when it stopped before listening. */
  outcome: Promise<{ port: number } | { code: number | null; stderr: string }>;
  exited: Promise<void>;
}

function startBackoffice(
  dataDir: string,
  {
    seed,
    command = [],
    databaseUrl = "",
  }: { seed?: string; command?: string[]; databaseUrl?: string } = {},
): Started {
  const [file, ...args] = [...command, process.execPath, "--import", "tsx", mainScript];
  assert.ok(file);
  const child = spawn(file, args, {
    env: { ...embeddedEnv(dataDir, seed), DATABASE_URL: databaseUrl },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const listening = new Promise<{ port: number }>((resolve) => {
    let stdout = "";
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
      const port = /listening on http:\/\/localhost:(\d+)/.exec(stdout)?.[1];
      if (port) resolve({ port: Number(port) });
    });
  });
  const outcome = Promise.race([
    listening,
    exited.then((code) =>
      new Promise<void>((resolve) => setImmediate(resolve)).then(() => ({ code, stderr })),
    ),
  ]);
  return { child, outcome, exited: exited.then(() => undefined) };
}

async function listeningPort(started: Started): Promise<number> {
  const outcome = await started.outcome;
  assert.ok("port" in outcome, `the back office did not start: ${JSON.stringify(outcome)}`);
  return outcome.port;
}

async function stop(started: Started, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  if (started.child.exitCode === null && started.child.signalCode === null)
    started.child.kill(signal);
  await started.exited;
}

function runCommand(name: keyof typeof scripts, args: string[], dataDir: string, databaseUrl = "") {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", scripts[name], ...args],
      { env: { ...embeddedEnv(dataDir), DATABASE_URL: databaseUrl } },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === "number" ? error.code : null) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

async function trpc(port: number, procedure: string, input: unknown, token?: string) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const body = JSON.stringify(transformer.serialize(input));
  const reply = await fetch(`http://127.0.0.1:${port}/trpc/${procedure}`, {
    method: "POST",
    headers,
    body,
  });
  const parsed = (await reply.json()) as {
    result?: { data: Parameters<typeof transformer.deserialize>[0] };
  };
  assert.equal(reply.status, 200, JSON.stringify(parsed));
  assert.ok(parsed.result);
  return transformer.deserialize(parsed.result.data);
}

async function get(port: number, procedure: string, input: unknown, token: string) {
  const query = encodeURIComponent(JSON.stringify(transformer.serialize(input)));
  const reply = await fetch(`http://127.0.0.1:${port}/trpc/${procedure}?input=${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const parsed = (await reply.json()) as {
    result?: { data: Parameters<typeof transformer.deserialize>[0] };
  };
  assert.equal(reply.status, 200, JSON.stringify(parsed));
  assert.ok(parsed.result);
  return transformer.deserialize(parsed.result.data);
}

async function signIn(port: number, dataDir: string, phone: string): Promise<string> {
  await trpc(port, "user.otpRequest", { phone });
  const otp = await latestCode(dataDir, phone);
  const session = (await trpc(port, "user.authenticate", { phone, otp })) as {
    token: string;
  } | null;
  assert.ok(session, `${phone} could not sign in`);
  return session.token;
}

describe("the commands beside a running back office", () => {
  let dataDir: string;
  let backoffice: Started;
  let port: number;
  const beside: Record<string, string> = {};
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "refill-beside-"));
    backoffice = startBackoffice(dataDir, { seed: "demo" });
    port = await listeningPort(backoffice);
  });
  after(async () => {
    await stop(backoffice);
    await rm(dataDir, { recursive: true, force: true });
  });

  it("reviews a payment and adds a staff member while it serves requests", async () => {
    let served = 0;
    const failures: string[] = [];
    let polling = true;
    const poll = (async () => {
      while (polling) {
        const reply = await fetch(`http://127.0.0.1:${port}/health`).catch(
          (error: unknown) => error,
        );
        if (reply instanceof Response && reply.status === 204) served++;
        else failures.push(String(reply instanceof Response ? reply.status : reply));
      }
    })();

    const pending = await runCommand("review", ["pending"], dataDir);
    assert.equal(pending.code, 0, pending.stderr);
    const paymentId = /^payment\s+([0-9a-f]{24})\s/m.exec(pending.stdout)?.[1];
    assert.ok(paymentId, pending.stdout);

    const accepted = await runCommand("review", ["payment", paymentId, "accept"], dataDir);
    assert.deepEqual(accepted, {
      code: 0,
      stdout: `The payment ${paymentId} is now "accepted".\n`,
      stderr: "",
    });
    const again = await runCommand("review", ["payment", paymentId, "accept"], dataDir);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /Only pending records can be reviewed; this payment is "accepted"/);
    const usage = await runCommand("review", ["payment", paymentId, "reject"], dataDir);
    assert.equal(usage.code, 2);
    assert.match(usage.stderr, /reject needs a reason\.\nUsage:/);

    const added = await runCommand("staff", ["add", "01722222222", "Beside", "Staff"], dataDir);
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, /^Added staff member \d+: 01722222222 Beside Staff\n$/);

    // The back office sees both at once: the new member signs in and finds the payment accepted.
    const token = await signIn(port, dataDir, "01722222222");
    const payment = (await get(port, "payments.get", { id: new ObjectId(paymentId) }, token)) as {
      data: { status: string };
    };
    assert.equal(payment.data.status, "accepted");

    polling = false;
    await poll;
    assert.deepEqual(failures, []);
    assert.ok(served > 0);

    for (const [name, args] of [
      ["staff", ["list"]],
      ["review", ["pending"]],
    ] as const) {
      const listed = await runCommand(name, [...args], dataDir);
      assert.equal(listed.code, 0, listed.stderr);
      beside[`${name} ${args.join(" ")}`] = listed.stdout;
    }
    assert.doesNotMatch(beside["review pending"] ?? "", new RegExp(paymentId));
  });

  it("keeps its command socket to its owner", async () => {
    const socketPath = path.join(dataDir, commandSocketName);
    const { mode } = await stat(socketPath);
    assert.equal(mode & 0o777, 0o600);
    // The folder it was made in is gone again.
    assert.deepEqual(
      (await readdir(dataDir)).filter((name) => name.startsWith(".control-")),
      [],
    );
  });

  // Root can run the command as "nobody", if nobody may read this checkout.
  const nobody = { uid: 65534, gid: 65534 };
  const asNobody =
    process.getuid?.() === 0 &&
    spawnSync(process.execPath, ["--import", "tsx", scripts.staff], {
      ...nobody,
      env: { ...process.env, HOME: tmpdir() },
    }).status === 2;
  it(
    "lets another user of the machine neither reach it nor open the database",
    { skip: asNobody ? false : "needs root, and a checkout that nobody may read" },
    async () => {
      await chmod(dataDir, 0o755);
      try {
        const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
          execFile(
            process.execPath,
            ["--import", "tsx", scripts.staff, "add", "01744444444", "Intruder"],
            { env: { ...embeddedEnv(dataDir), HOME: tmpdir() }, ...nobody },
            (error, _stdout, stderr) => {
              resolve({
                code: error ? (typeof error.code === "number" ? error.code : null) : 0,
                stderr,
              });
            },
          );
        });
        assert.equal(result.code, 1, result.stderr);
        assert.match(result.stderr, /Could not reach the back office at .*control\.sock: .*EACCES/);
      } finally {
        await chmod(dataDir, 0o700);
      }
      const listed = await runCommand("staff", ["list"], dataDir);
      assert.doesNotMatch(listed.stdout, /Intruder/);
    },
  );

  it("opens the database itself once the back office is down, and answers the same", async () => {
    await stop(backoffice);
    assert.equal(await exists(path.join(dataDir, commandSocketName)), false);
    assert.equal(await exists(path.join(dataDir, holderFileName)), false);
    for (const [command, output] of Object.entries(beside)) {
      const [name, ...args] = command.split(" ");
      const alone = await runCommand(name as keyof typeof scripts, args, dataDir);
      assert.deepEqual(alone, { code: 0, stdout: output, stderr: "" }, command);
    }
  });
});

describe("the commands beside a back office on PostgreSQL", () => {
  const url = process.env.DATABASE_URL;
  it(
    "open the database themselves, beside it",
    { skip: url ? false : "runs with DATABASE_URL" },
    async () => {
      assert.ok(url);
      const scratch = await createScratchDatabase(url, "refill_beside");
      const dataDir = await mkdtemp(path.join(tmpdir(), "refill-beside-pg-"));
      const backoffice = startBackoffice(dataDir, { databaseUrl: scratch.url });
      try {
        const port = await listeningPort(backoffice);
        assert.equal(await exists(path.join(dataDir, commandSocketName)), false);
        const added = await runCommand(
          "staff",
          ["add", "01733333333", "Pool", "Staff"],
          dataDir,
          scratch.url,
        );
        assert.equal(added.code, 0, added.stderr);
        assert.ok(await signIn(port, dataDir, "01733333333"));
        const pending = await runCommand("review", ["pending"], dataDir, scratch.url);
        assert.deepEqual(pending, { code: 0, stdout: "Nothing waits for review.\n", stderr: "" });
      } finally {
        await stop(backoffice);
        await scratch.drop();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe("the lock on DATA_DIR", { concurrency: true }, () => {
  const dirs: string[] = [];
  async function freshDir(): Promise<string> {
    const dir = await mkdtemp(path.join(tmpdir(), "refill-lock-"));
    dirs.push(dir);
    return dir;
  }
  after(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  it("lets exactly one of two back offices started at the same moment open it", async () => {
    const dataDir = await freshDir();
    const both = [startBackoffice(dataDir), startBackoffice(dataDir)];
    try {
      const outcomes = await Promise.all(both.map((started) => started.outcome));
      const winners = outcomes.filter((outcome) => "port" in outcome);
      const losers = outcomes.filter((outcome) => !("port" in outcome));
      assert.equal(winners.length, 1, JSON.stringify(outcomes));
      const [loser] = losers;
      assert.ok(loser && "code" in loser);
      assert.equal(loser.code, 1);
      assert.match(loser.stderr, busy);
    } finally {
      await Promise.all(both.map((started) => stop(started)));
    }
  });

  it("gives it to exactly one of four processes asking at the same moment, sixteen times in a row", async () => {
    const rounds = await Promise.all(Array.from({ length: 16 }, freshDir));
    const contenders = Array.from({ length: 4 }, () =>
      spawn(process.execPath, ["--import", "tsx", contenderScript, ...rounds], {
        stdio: ["pipe", "pipe", "inherit"],
      }),
    );
    const answers = contenders.map((child) => {
      const lines = createInterface({ input: child.stdout });
      const ready = new Promise<void>((resolve) => lines.once("line", () => resolve()));
      const results: { round: number; won: boolean; message?: string }[] = [];
      const askedAll = new Promise<void>((resolve) =>
        lines.on("line", (line) => {
          if (line === "ready" || line === "released") return;
          results.push(JSON.parse(line) as (typeof results)[number]);
          if (results.length === rounds.length) resolve();
        }),
      );
      const done = new Promise<number | null>((resolve) => child.once("exit", resolve));
      const asked = Promise.race([askedAll, done]);
      return { ready, results, asked, done };
    });
    await Promise.all(answers.map((answer) => answer.ready));
    const start = Date.now() + 300;
    for (const child of contenders) child.stdin.write(`${start}\n`);
    // Every lock won is kept until all have asked, however late one of them was.
    await Promise.all(answers.map((answer) => answer.asked));
    for (const child of contenders) child.stdin.end();
    assert.deepEqual(await Promise.all(answers.map((answer) => answer.done)), [0, 0, 0, 0]);

    for (const round of rounds.keys()) {
      const results = answers.flatMap((answer) => answer.results.filter((r) => r.round === round));
      assert.equal(results.length, 4);
      assert.equal(results.filter((result) => result.won).length, 1, `round ${round}`);
      for (const result of results.filter((r) => !r.won)) assert.match(result.message ?? "", busy);
    }
  });

  // What a stale holder file may name: the killed back office itself, or a PID now reused by a
  // live process (PID 1 always is one).
  const leftBehind: [string, (killed: number) => string][] = [
    ["the killed process", (killed) => String(killed)],
    ["a live process that reused its PID", () => "1"],
    ["nothing (cut short)", () => ""],
  ];
  for (const [what, holder] of leftBehind) {
    it(`starts after a kill -9, its files left behind naming ${what}`, async () => {
      const dataDir = await freshDir();
      const first = startBackoffice(dataDir);
      await listeningPort(first);
      const killed = first.child.pid;
      assert.ok(killed);
      await stop(first, "SIGKILL");
      assert.equal(await exists(path.join(dataDir, commandSocketName)), true);
      assert.equal(
        (await readFile(path.join(dataDir, holderFileName), "utf8")).trim(),
        String(killed),
      );
      await writeFile(path.join(dataDir, holderFileName), holder(killed));

      // A command finds the dead socket and opens the database itself.
      const alone = await runCommand("staff", ["list"], dataDir);
      assert.equal(alone.code, 0, alone.stderr);

      const second = startBackoffice(dataDir);
      try {
        await listeningPort(second);
        const listed = await runCommand("staff", ["list"], dataDir);
        assert.deepEqual(listed, alone);
      } finally {
        await stop(second);
      }
    });
  }

  const unshare = ["unshare", "--pid", "--fork", "--mount-proc"];
  const canUnshare = spawnSync(unshare[0] ?? "", [...unshare.slice(1), "true"]).status === 0;
  it(
    "starts after a kill -9 of a back office that ran as PID 1",
    { skip: canUnshare ? false : "needs root and util-linux unshare for a PID namespace" },
    async () => {
      const dataDir = await freshDir();
      const first = startBackoffice(dataDir, { seed: "demo", command: unshare });
      await listeningPort(first);
      assert.equal((await readFile(path.join(dataDir, holderFileName), "utf8")).trim(), "1");
      // unshare forks the back office; kill that one, as a container's runtime would.
      const children = await readFile(
        `/proc/${first.child.pid}/task/${first.child.pid}/children`,
        "utf8",
      );
      const inner = Number(children.trim().split(/\s+/)[0]);
      assert.ok(inner > 1, children);
      process.kill(inner, "SIGKILL");
      await first.exited;

      const second = startBackoffice(dataDir);
      try {
        await listeningPort(second);
        const pending = await runCommand("review", ["pending"], dataDir);
        assert.equal(pending.code, 0, pending.stderr);
        assert.match(pending.stdout, /^payment\s+[0-9a-f]{24}\s/m);
      } finally {
        await stop(second);
      }
    },
  );
});
