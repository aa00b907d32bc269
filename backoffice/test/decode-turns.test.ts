// The PostgreSQL pass leaves this file out: it opens no database.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { decodeTurns } from "../src/upload/image";

describe("turns at the photo decoder", () => {
  it("give each staff member one slot at a time, taking turns, whoever sent the most", async () => {
    const run = decodeTurns(2);
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    // Each job notes its name when it starts and then stays open until the test calls its finish
    // function, so the test decides when a slot comes free.
    const job = (owner: number, name: string) =>
      run(owner, () => {
        started.push(name);
        return new Promise<void>((resolve) => finish.set(name, resolve));
      });
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    const all = [
      ...["A1", "A2", "A3", "A4"].map((name) => job(1, name)),
      job(2, "B1"),
      job(3, "C1"),
    ];
    await settle();
    // Two slots are free, but A2 has to wait because owner 1 already holds one, so the second goes
    // to B1.
    assert.deepEqual(started, ["A1", "B1"]);
    finish.get("A1")?.();
    await settle();
    // The slot freed by A1 goes to C1, although A2 was queued earlier: owner 3 has not had a turn
    // yet.
    assert.deepEqual(started, ["A1", "B1", "C1"]);
    // The names stand in the order in which the jobs start, as a job has no finish function before
    // that.
    for (const name of ["B1", "C1", "A2", "A3", "A4"]) {
      finish.get(name)?.();
      await settle();
    }
    assert.deepEqual(started, ["A1", "B1", "C1", "A2", "A3", "A4"]);
    await Promise.all(all);
  });

  it("free the slot of a decode that fails", async () => {
    const run = decodeTurns(1);
    await assert.rejects(
      run(1, () => Promise.reject(new Error("damaged"))),
      /damaged/,
    );
    // With a single slot, this would wait forever if the failed job still held it. The result of
    // the job is passed back to the caller, just as its error was.
    assert.equal(await run(1, () => Promise.resolve("next")), "next");
  });
});
