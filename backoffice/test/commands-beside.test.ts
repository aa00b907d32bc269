import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { access, chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { ObjectId } from "@refill/wire";
import { commandSocketName, holderFileName } from "../src/db/lock";
import { createScratchDatabase } from "../src/testing/scratchDatabase";
import { readOutbox, waitForCode } from "../src/testing/outbox";
import type { BackofficeProcess } from "../src/testing/process";
import {
  backofficeScripts,
  ProcessError,
  runScript,
  startBackofficeProcess,
  startScript,
} from "../src/testing/process";
import { callProcedure } from "../src/testing/request";

const root = fileURLToPath(new URL("../..", import.meta.url));
const contenderScript = "backoffice/test/fixtures/lock-contender.ts";
const busy =
  /^The database in .+ is in use by (process \d+|another process)\. Stop that process first, or set DATABASE_URL to use PostgreSQL\.$/m;

// Root can run a command as "nobody", if nobody may read this checkout.
const nobody = { uid: 65534, gid: 65534 };
const asNobody =
  process.getuid?.() === 0 &&
  (await runScript({ root, script: backofficeScripts.staff, env: { HOME: tmpdir() }, ...nobody })
    .then((result) => result.code === 2)
    .catch(() => false));

/** The embedded database, whatever DATABASE_URL says. */
function embeddedEnv(dataDir: string, seed = "none"): NodeJS.ProcessEnv {
  return { DATA_DIR: dataDir, DATABASE_URL: "", PORT: "0", SEED: seed };
}

function startBackoffice(
  dataDir: string,
  {
    seed,
    prefix,
    databaseUrl = "",
  }: { seed?: string; prefix?: string[]; databaseUrl?: string } = {},
): Promise<BackofficeProcess> {
  return startBackofficeProcess({
    root,
    env: { ...embeddedEnv(dataDir, seed), DATABASE_URL: databaseUrl },
    prefix,
  });
}

/** Without the grace a SIGTERM gets: SIGKILL leaves its files behind. */
async function kill(backoffice: BackofficeProcess): Promise<void> {
  backoffice.child.kill("SIGKILL");
  await backoffice.exited;
}

function runCommand(name: "review" | "staff", args: string[], dataDir: string, databaseUrl = "") {
  return runScript({
    root,
    script: backofficeScripts[name],
    args,
    env: { ...embeddedEnv(dataDir), DATABASE_URL: databaseUrl },
  });
}

async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

async function signIn(url: string, dataDir: string, phone: string): Promise<string> {
  const seen = (await readOutbox(dataDir)).filter((message) => message.to === phone).length;
  await callProcedure(url, { type: "mutation", path: "user.otpRequest", input: { phone } });
  const otp = await waitForCode(dataDir, phone, { seen });
  const session = (await callProcedure(url, {
    type: "mutation",
    path: "user.authenticate",
    input: { phone, otp },
  })) as { token: string } | null;
  assert.ok(session, `${phone} could not sign in`);
  return session.token;
}

describe("the commands beside a running back office", () => {
  let dataDir: string;
  let backoffice: BackofficeProcess;
  let url: string;
  const beside: Record<string, string> = {};
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "refill-beside-"));
    backoffice = await startBackoffice(dataDir, { seed: "demo" });
    url = backoffice.started.url;
  });
  after(async () => {
    await backoffice?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("reviews a payment and adds a staff member while it serves requests", async () => {
    let served = 0;
    const failures: string[] = [];
    let polling = true;
    const poll = (async () => {
      while (polling) {
        const reply = await fetch(`${url}/health`).catch((error: unknown) => error);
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
    const token = await signIn(url, dataDir, "01722222222");
    const payment = (await callProcedure(url, {
      type: "query",
      path: "payments.get",
      input: { id: new ObjectId(paymentId) },
      token,
    })) as { data: { status: string } };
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

  it(
    "lets another user of the machine neither reach it nor open the database",
    { skip: asNobody ? false : "needs root, and a checkout that nobody may read" },
    async () => {
      await chmod(dataDir, 0o755);
      try {
        const result = await runScript({
          root,
          script: backofficeScripts.staff,
          args: ["add", "01744444444", "Intruder"],
          env: { ...embeddedEnv(dataDir), HOME: tmpdir() },
          ...nobody,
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
    await backoffice.stop();
    assert.equal(await exists(path.join(dataDir, commandSocketName)), false);
    assert.equal(await exists(path.join(dataDir, holderFileName)), false);
    for (const [command, output] of Object.entries(beside)) {
      const [name, ...args] = command.split(" ");
      const alone = await runCommand(name as "review" | "staff", args, dataDir);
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
      let backoffice: BackofficeProcess | undefined;
      try {
        backoffice = await startBackoffice(dataDir, { databaseUrl: scratch.url });
        const { url } = backoffice.started;
        assert.equal(await exists(path.join(dataDir, commandSocketName)), false);
        const added = await runCommand(
          "staff",
          ["add", "01733333333", "Pool", "Staff"],
          dataDir,
          scratch.url,
        );
        assert.equal(added.code, 0, added.stderr);
        assert.ok(await signIn(url, dataDir, "01733333333"));
        const pending = await runCommand("review", ["pending"], dataDir, scratch.url);
        assert.deepEqual(pending, { code: 0, stdout: "Nothing waits for review.\n", stderr: "" });
      } finally {
        await backoffice?.stop();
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
    const outcomes = await Promise.allSettled([startBackoffice(dataDir), startBackoffice(dataDir)]);
    const winners = outcomes.flatMap((outcome) =>
      outcome.status === "fulfilled" ? [outcome.value] : [],
    );
    try {
      const losers = outcomes.flatMap((outcome) =>
        outcome.status === "rejected" ? [outcome.reason as unknown] : [],
      );
      assert.equal(winners.length, 1, losers.map(String).join("\n"));
      const [loser] = losers;
      // A start that fails is a ProcessError carrying how it ended and what it said.
      assert.ok(loser instanceof ProcessError, String(loser));
      assert.equal(loser.exit, "exit code 1", loser.message);
      assert.match(loser.stderr, busy);
    } finally {
      await Promise.all(winners.map((winner) => winner.stop()));
    }
  });

  it("gives it to exactly one of four processes asking at the same moment, sixteen times in a row", async () => {
    const rounds = await Promise.all(Array.from({ length: 16 }, freshDir));
    const contenders = await Promise.all(
      Array.from({ length: 4 }, () =>
        startScript({
          root,
          script: contenderScript,
          args: rounds,
          ready: (line) => (line === "ready" ? true : undefined),
        }),
      ),
    );
    let answers: { round: number; won: boolean; message?: string }[][];
    try {
      const start = Date.now() + 300;
      for (const contender of contenders) contender.child.stdin.write(`${start}\n`);
      // Every lock won is kept until all have asked, however late one of them was.
      answers = await Promise.all(
        contenders.map(async (contender) => {
          const results: (typeof answers)[number] = [];
          while (results.length < rounds.length) {
            results.push(JSON.parse(await contender.nextLine()) as (typeof results)[number]);
          }
          return results;
        }),
      );
      for (const contender of contenders) contender.child.stdin.end();
      assert.deepEqual(
        await Promise.all(contenders.map((contender) => contender.exited)),
        Array.from({ length: 4 }, () => "exit code 0"),
      );
    } finally {
      await Promise.all(contenders.map((contender) => contender.stop()));
    }

    for (const round of rounds.keys()) {
      const results = answers.flatMap((answer) => answer.filter((r) => r.round === round));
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
      const first = await startBackoffice(dataDir);
      const killed = first.child.pid;
      assert.ok(killed);
      await kill(first);
      assert.equal(await exists(path.join(dataDir, commandSocketName)), true);
      assert.equal(
        (await readFile(path.join(dataDir, holderFileName), "utf8")).trim(),
        String(killed),
      );
      await writeFile(path.join(dataDir, holderFileName), holder(killed));

      // A command finds the dead socket and opens the database itself.
      const alone = await runCommand("staff", ["list"], dataDir);
      assert.equal(alone.code, 0, alone.stderr);

      const second = await startBackoffice(dataDir);
      try {
        const listed = await runCommand("staff", ["list"], dataDir);
        assert.deepEqual(listed, alone);
      } finally {
        await second.stop();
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
      const first = await startBackoffice(dataDir, { seed: "demo", prefix: unshare });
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

      const second = await startBackoffice(dataDir);
      try {
        const pending = await runCommand("review", ["pending"], dataDir);
        assert.equal(pending.code, 0, pending.stderr);
        assert.match(pending.stdout, /^payment\s+[0-9a-f]{24}\s/m);
      } finally {
        await second.stop();
      }
    },
  );
});
