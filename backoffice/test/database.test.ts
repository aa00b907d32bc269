// The PostgreSQL pass leaves this file out: it runs on the embedded database whatever DATABASE_URL says.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { asc } from "drizzle-orm";
import { runStaffIn } from "./support/staffCommand";
import { exitCodes, runStaffCommand } from "../src/cli/staff";
import { DatabaseBusyError, openDatabase } from "../src/db/database";
import { staff } from "../src/db/schema";
import { backofficeScripts, runScript } from "../src/testing/process";

/**
 * Two levels up from this folder, which is the folder above "backoffice".
 */
const root = fileURLToPath(new URL("../..", import.meta.url));

/**
 * Shared by the first two tests on the embedded database. The first compares the whole staff
 * table, so it needs the folder to be empty when it starts.
 */
let dataDir: string;
before(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "refill-db-"));
});
after(() => rm(dataDir, { recursive: true, force: true }));

/** The embedded database, whatever DATABASE_URL says. */
function openEmbedded(dir = dataDir) {
  return openDatabase({ dataDir: dir, databaseUrl: undefined });
}

/**
 * Runs the staff command as a separate process, where runStaffIn is given only a folder and
 * arguments. A second process is needed to show that the lock holds across processes.
 */
function runStaffProcess(args: string[], dir: string) {
  return runScript({
    root,
    script: backofficeScripts.staff,
    args,
    env: { DATA_DIR: dir, DATABASE_URL: "" },
  });
}

describe("the embedded database", () => {
  it("keeps its rows when closed and opened again", async () => {
    const first = await openEmbedded();
    await first.db.insert(staff).values({ phone: "01711111111", name: "Kept Staff" });
    await first.close();

    // A second open on the same folder can only find the row if the first one wrote it to disk.
    const second = await openEmbedded();
    try {
      const rows = await second.db.select({ phone: staff.phone, name: staff.name }).from(staff);
      assert.deepEqual(rows, [{ phone: "01711111111", name: "Kept Staff" }]);
    } finally {
      await second.close();
    }
  });

  it("refuses a second open while the first is open, in this process and in another", async () => {
    const open = await openEmbedded();
    try {
      // The refusal has a class of its own, so a caller can tell a database in use from other
      // failures.
      await assert.rejects(openEmbedded(), (error: unknown) => {
        assert.ok(error instanceof DatabaseBusyError);
        assert.match(error.message, /already open/);
        return true;
      });

      const other = await runStaffProcess(["list"], dataDir);
      assert.equal(other.code, exitCodes.failed);
      // The message names the process that holds the lock, here the test itself. The \b keeps PID
      // 123 from matching 1234.
      assert.match(other.stderr, new RegExp(`in use by process ${process.pid}\\b`));
      assert.match(other.stderr, /DATABASE_URL/);
    } finally {
      // Must run even after a failed assertion, or the folder would stay locked for the rest of
      // the run.
      await open.close();
    }
    // The lock goes with the close.
    const again = await openEmbedded();
    await again.close();
  });

  it("takes over a lock left by a process that has gone", async () => {
    // Node with an empty script ends straight away. Waiting for its exit gives a PID that was real
    // and no longer belongs to that process.
    const gone = spawn(process.execPath, ["-e", ""]);
    const pid = gone.pid;
    assert.ok(pid);
    await new Promise((resolve) => gone.once("exit", resolve));
    const dir = await mkdtemp(path.join(tmpdir(), "refill-db-stale-"));
    try {
      // Plants a lock file with nothing but that PID in it. The open below must succeed in spite
      // of it.
      await writeFile(path.join(dir, "pglite.lock"), String(pid));
      const database = await openEmbedded(dir);
      await database.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("the staff command", () => {
  // A folder apart from the one above, so the rows stored there do not show up in these lists.
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "refill-staff-"));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const run = (...args: string[]) => runStaffIn(dir, args);

  // Each entry is one command line to refuse: a missing or unknown command, a missing or surplus
  // argument, a phone with a dash, a name of spaces only, and a name of 101 characters.
  const badUsage: string[][] = [
    [],
    ["rename", "01711111111"],
    ["remove"],
    ["remove", "01711111111", "extra"],
    ["unlock", "0171-111111"],
    ["add"],
    ["add", "01711111111"],
    ["add", "01711111111", "   "],
    ["add", "0171-111111", "Dashed Number"],
    ["add", "01711111111", "x".repeat(101)],
    ["list", "everyone"],
  ];
  for (const args of badUsage) {
    it(`answers ${JSON.stringify(args)} with the usage and exit code 2`, async () => {
      const result = await run(...args);
      assert.equal(result.code, exitCodes.badUsage);
      assert.match(result.err, /Usage:/);
      assert.match(result.err, /add <phone> <name>/);
    });
  }

  it("adds staff members, refuses a phone twice and lists them", async () => {
    // Listing before anyone was added counts as success, not as a failure.
    assert.equal((await run("list")).code, exitCodes.ok);

    const added = await run("add", "01711111111", "Jane", "Doe");
    assert.equal(added.code, exitCodes.ok, added.err);
    assert.match(added.out, /01711111111 Jane Doe/);
    assert.equal((await run("add", "+8801722222222", "Karim")).code, exitCodes.ok);

    // The phone is what must be unique. The different name does not help, and the member already
    // stored keeps the name Jane Doe.
    const duplicate = await run("add", "01711111111", "Someone Else");
    assert.equal(duplicate.code, exitCodes.failed);
    assert.match(duplicate.err, /already exists/);

    const listed = await run("list");
    assert.equal(listed.code, exitCodes.ok);
    // The first line is a heading. The two that remain are the members, so the refused duplicate
    // left no row.
    const lines = listed.out.split("\n").slice(1);
    assert.equal(lines.length, 2);
    assert.match(lines[0] ?? "", /01711111111 .* Jane Doe$/);
    assert.match(lines[1] ?? "", /\+8801722222222 .* Karim$/);

    // Reads the table directly once the commands are done and have let go of the folder. The
    // phones are stored as typed, with +880 kept, and ordering by id gives the order in which they
    // were added.
    const database = await openEmbedded(dir);
    try {
      const rows = await database.db
        .select({ phone: staff.phone, name: staff.name })
        .from(staff)
        .orderBy(asc(staff.id));
      assert.deepEqual(rows, [
        { phone: "01711111111", name: "Jane Doe" },
        { phone: "+8801722222222", name: "Karim" },
      ]);
    } finally {
      await database.close();
    }
  });

  it("names a bad setting and exits with 1", async () => {
    const err: string[] = [];
    // Calls the command inside this process with its own settings and output functions, so
    // process.env stays untouched. The arguments are valid, so the result is the code for a
    // failure and not the one for bad usage.
    const code = await runStaffCommand(
      ["list"],
      { DATA_DIR: dir, SMS_TRANSPORT: "pigeon" },
      { out: () => undefined, err: (line) => err.push(line) },
    );
    assert.equal(code, exitCodes.failed);
    assert.match(err.join("\n"), /SMS_TRANSPORT/);
  });
});
