// The PostgreSQL pass leaves this file out: it runs on the embedded database whatever DATABASE_URL says.
import assert from "node:assert/strict";
import { chmod, mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { ObjectId } from "@refill/wire";
import { commandSocketName, holderFileName } from "../src/db/lock";
import type { BackofficeProcess } from "../src/testing/process";
import { backofficeScripts, runScript } from "../src/testing/process";
import { callProcedure } from "../src/testing/request";
import { embeddedEnv, exists, root, runCommand, signIn, startBackoffice } from "./support/beside";

// Root can run a command as "nobody", if nobody may read this checkout.
const nobody = { uid: 65534, gid: 65534 };
/**
 * Being root is not enough: the staff script is run once as that user without arguments, and only
 * exit code 2, its answer to bad usage, shows that the script could be loaded and run. Any other
 * code, or a run that rejects, gives false, and the test that needs this user is skipped.
 */
const asNobody =
  process.getuid?.() === 0 &&
  (await runScript({ root, script: backofficeScripts.staff, env: { HOME: tmpdir() }, ...nobody })
    .then((result) => result.code === 2)
    .catch(() => false));

// The tests share one folder and one process and depend on their order: the first records output
// that the last compares, and the last stops the back office.
describe("the commands beside a running back office", () => {
  let dataDir: string;
  let backoffice: BackofficeProcess;
  let url: string;
  // Standard output of the listing commands, keyed by the command line, such as "staff list". It
  // is filled while the back office runs and compared once it is down.
  const beside: Record<string, string> = {};
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "refill-beside-"));
    // The demo seed supplies the pending payment that the first test looks up and accepts.
    backoffice = await startBackoffice(dataDir, { seed: "demo" });
    url = backoffice.started.url;
  });
  after(async () => {
    // The optional call covers a start that failed. After a full run this is the second stop,
    // since the last test has already stopped the process.
    await backoffice?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("reviews a payment and adds a staff member while it serves requests", async () => {
    let served = 0;
    const failures: string[] = [];
    let polling = true;
    // Starts at once and is awaited only at the end, so requests keep arriving one after another
    // while the commands below run. A failed fetch becomes a value and is recorded, so the loop
    // goes on to the next request.
    const poll = (async () => {
      while (polling) {
        const reply = await fetch(`${url}/health`).catch((error: unknown) => error);
        if (reply instanceof Response && reply.status === 204) served++;
        else failures.push(String(reply instanceof Response ? reply.status : reply));
      }
    })();

    const pending = await runCommand("review", ["pending"], dataDir);
    assert.equal(pending.code, 0, pending.stderr);
    // The m flag lets ^ match at any line, so this picks the first line that lists a payment,
    // wherever it stands in the output.
    const paymentId = /^payment\s+([0-9a-f]{24})\s/m.exec(pending.stdout)?.[1];
    assert.ok(paymentId, pending.stdout);

    const accepted = await runCommand("review", ["payment", paymentId, "accept"], dataDir);
    assert.deepEqual(accepted, {
      code: 0,
      stdout: `The payment ${paymentId} is now "accepted".\n`,
      stderr: "",
    });
    // Exit code 1 means the command was understood but refused. The payment has left the pending
    // state, so a second accept changes nothing.
    const again = await runCommand("review", ["payment", paymentId, "accept"], dataDir);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /Only pending records can be reviewed; this payment is "accepted"/);
    // Exit code 2 means the command line itself is wrong. The payment is no longer pending here
    // either, yet the missing reason is what gets reported.
    const usage = await runCommand("review", ["payment", paymentId, "reject"], dataDir);
    assert.equal(usage.code, 2);
    assert.match(usage.stderr, /reject needs a reason\.\nUsage:/);

    // The words after the phone are joined with spaces into one name, so no quoting is needed.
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

    // The flag only ends the loop after its current request, so the poll must be awaited before
    // the counts are read.
    polling = false;
    await poll;
    assert.deepEqual(failures, []);
    assert.ok(served > 0);

    // Recorded after both changes, so the output holds the new staff member and lacks the accepted
    // payment. A later test that altered these records would break the comparison at the end.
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
    // The mask drops the file type bits that stat reports along with the permissions: 0o140600 for
    // a socket becomes 0o600.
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
      // Lets other users pass through the folder, so that the refusal has to come from the
      // socket's own mode. The finally block closes the folder again even if an assertion fails.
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
        // The command must stop at the refused socket. EACCES is not taken as a sign that no back
        // office runs, which would lead it to open the database itself.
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
    // An orderly stop removes both the socket and the holder file.
    assert.equal(await exists(path.join(dataDir, commandSocketName)), false);
    assert.equal(await exists(path.join(dataDir, holderFileName)), false);
    for (const [command, output] of Object.entries(beside)) {
      // Turns the key back into a command: "review pending" gives "review" and ["pending"]. This
      // works because no recorded argument contains a space.
      const [name, ...args] = command.split(" ");
      const alone = await runCommand(name as "review" | "staff", args, dataDir);
      assert.deepEqual(alone, { code: 0, stdout: output, stderr: "" }, command);
    }
  });
});
