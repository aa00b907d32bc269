// The PostgreSQL pass leaves this file out: it runs on the embedded database whatever DATABASE_URL says.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { commandSocketName, holderFileName } from "../src/db/lock";
import { ProcessError, startScript } from "../src/testing/process";
import { busy, exists, kill, root, runCommand, startBackoffice } from "./support/beside";

/**
 * Run by several processes at once. Each reports "ready", reads a start time from standard input,
 * prints one JSON line for every folder it was given and exits when its input ends.
 */
const contenderScript = "backoffice/test/fixtures/lock-contender.ts";

// The tests run side by side, so each one must work in folders of its own from freshDir; the hook
// below removes them all at the end.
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
    // allSettled waits for both starts. With Promise.all the first failure would end the wait, and
    // the process that did start would never be stopped.
    const outcomes = await Promise.allSettled([startBackoffice(dataDir), startBackoffice(dataDir)]);
    const winners = outcomes.flatMap((outcome) =>
      outcome.status === "fulfilled" ? [outcome.value] : [],
    );
    // The winners are collected before this block, so they are stopped even if there turn out to
    // be two of them.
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

  const netUnshare = ["unshare", "--net"];
  // Tries the real thing by running "true" in a new namespace. If unshare is missing or not
  // permitted, the status is not 0 and the contest is skipped.
  const canUnshareNet =
    spawnSync(netUnshare[0] ?? "", [...netUnshare.slice(1), "true"]).status === 0;
  const contests: { name: string; prefix: string[]; rounds: number; skip: string | false }[] = [
    { name: "", prefix: [], rounds: 16, skip: false },
    {
      // Two containers on one volume, or a unit with PrivateNetwork=.
      name: ", each in a network namespace of its own",
      prefix: netUnshare,
      rounds: 4,
      skip: canUnshareNet ? false : "needs root and util-linux unshare for a network namespace",
    },
  ];
  for (const contest of contests) {
    it(
      `gives it to exactly one of four processes asking at the same moment${contest.name}, ${contest.rounds} times in a row`,
      { skip: contest.skip },
      async () => {
        // One folder for each round. All four processes get the same list in the same order, so a
        // round number means the same folder to each of them.
        const rounds = await Promise.all(Array.from({ length: contest.rounds }, freshDir));
        const contenders = await Promise.all(
          Array.from({ length: 4 }, () =>
            startScript({
              root,
              script: contenderScript,
              args: rounds,
              prefix: contest.prefix,
              // Lines other than "ready" yield undefined, so the start goes on waiting.
              ready: (line) => (line === "ready" ? true : undefined),
            }),
          ),
        );
        let answers: { round: number; won: boolean; message?: string }[][];
        try {
          // A shared moment 300 ms ahead lets all four ask together. Starting on receipt of the
          // line would spread them out by the time the writes take.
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
          // Closing the input tells the contenders to finish, so it must wait until every answer
          // is in. A lock freed earlier could be won by a second process in the same round.
          for (const contender of contenders) contender.child.stdin.end();
          assert.deepEqual(
            await Promise.all(contenders.map((contender) => contender.exited)),
            Array.from({ length: 4 }, () => "exit code 0"),
          );
        } finally {
          await Promise.all(contenders.map((contender) => contender.stop()));
        }

        for (const round of rounds.keys()) {
          // Collects the four answers to this round, one from each process. Exactly one may have
          // won, and each of the others must say that the folder is in use.
          const results = answers.flatMap((answer) => answer.filter((r) => r.round === round));
          assert.equal(results.length, 4);
          assert.equal(results.filter((result) => result.won).length, 1, `round ${round}`);
          for (const result of results.filter((r) => !r.won))
            assert.match(result.message ?? "", busy);
        }
      },
    );
  }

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
      // A killed process gets no chance to clean up, so both the socket and the holder file stay
      // behind.
      assert.equal(await exists(path.join(dataDir, commandSocketName)), true);
      assert.equal(
        (await readFile(path.join(dataDir, holderFileName), "utf8")).trim(),
        String(killed),
      );
      // Replaces the content with the case under test. The start has to succeed for all three, so
      // the PID in this file cannot be what decides whether the folder is free.
      await writeFile(path.join(dataDir, holderFileName), holder(killed));

      // A command finds the dead socket and opens the database itself.
      const alone = await runCommand("staff", ["list"], dataDir);
      assert.equal(alone.code, 0, alone.stderr);

      const second = await startBackoffice(dataDir);
      try {
        const listed = await runCommand("staff", ["list"], dataDir);
        // The first list came from a command that opened the database itself, the second was taken
        // beside a running back office; the output must not differ.
        assert.deepEqual(listed, alone);
      } finally {
        await second.stop();
      }
    });
  }

  // With --fork the command runs in a child, which becomes PID 1 of the new namespace, and
  // --mount-proc gives it a /proc that matches.
  const unshare = ["unshare", "--pid", "--fork", "--mount-proc"];
  const canUnshare = spawnSync(unshare[0] ?? "", [...unshare.slice(1), "true"]).status === 0;
  it(
    "starts after a kill -9 of a back office that ran as PID 1",
    { skip: canUnshare ? false : "needs root and util-linux unshare for a PID namespace" },
    async () => {
      const dataDir = await freshDir();
      const first = await startBackoffice(dataDir, { seed: "demo", prefix: unshare });
      // The file holds the PID as the back office sees it inside its namespace. Outside, 1 belongs
      // to another process that is alive.
      assert.equal((await readFile(path.join(dataDir, holderFileName), "utf8")).trim(), "1");
      // unshare forks the back office; kill that one, as a container's runtime would.
      const children = await readFile(
        `/proc/${first.child.pid}/task/${first.child.pid}/children`,
        "utf8",
      );
      // The kernel lists the children separated by spaces, with PIDs as seen from out here, so the
      // first one can be passed to process.kill.
      const inner = Number(children.trim().split(/\s+/)[0]);
      assert.ok(inner > 1, children);
      process.kill(inner, "SIGKILL");
      await first.exited;

      // This start asks for no seed, so the pending payment found below must have survived from
      // the killed run.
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
