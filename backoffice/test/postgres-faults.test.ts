/*
 * Runs the real back office as a child process behind a TCP relay to PostgreSQL, and breaks the
 * database link while requests are being made. The before hook builds things up in an order where
 * each step needs the one before: scratch database, relay, child process, staff row, sign-in. The
 * admin connections go straight to the database, so they work whatever the relay is doing. Both
 * tests use the same child, which has to survive each of them, and the second ends with the relay
 * open again.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, connect } from "node:net";
import type { AddressInfo, Server, Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { databaseUnavailableMessage } from "../src/db/availability";
import { waitForCode } from "../src/testing/outbox";
import type { ScratchDatabase } from "../src/testing/scratchDatabase";
import { createScratchDatabase } from "../src/testing/scratchDatabase";

// Runs against the PostgreSQL server at DATABASE_URL; .ci/run runs the whole back-office
// suite a second time with it set, so there it always runs. Without it the skip is reported.
const databaseUrl = process.env.DATABASE_URL;
const mainScript = fileURLToPath(new URL("../src/main.ts", import.meta.url));
const phone = "01755555555";
// No request may wait longer than the pool's connection timeout and a margin.
const longestAnswerMs = 8_000;

/**
 * In refuse mode the TCP connection is still accepted and then closed at once, so the back office
 * sees a lost connection, not a refused port.
 */
type ProxyMode = "open" | "refuse" | "hang";

/** A TCP relay between the back office and PostgreSQL that the test cuts and restores. */
interface Proxy {
  port: number;
  /**
   * Switching the mode also cuts all live connections, even when going back to open. A client left
   * over from hang mode has no upstream and would otherwise stay silent for good.
   */
  set: (mode: ProxyMode) => void;
  close: () => Promise<void>;
}

async function startProxy(host: string, port: number): Promise<Proxy> {
  let mode: ProxyMode = "open";
  // Holds both ends of each relayed connection. Sockets take themselves out when they close, so
  // this is always the list of what is left to cut.
  const live = new Set<Socket>();
  const server: Server = createServer((client) => {
    live.add(client);
    client.once("close", () => live.delete(client));
    // A socket error without a listener would be thrown and end the test process. Nothing more is
    // needed here, as the close event that follows does the clearing up.
    client.on("error", () => undefined);
    if (mode === "refuse") {
      client.destroy();
      return;
    }
    // "hang": accepted, never answered, like a server behind a dead link.
    if (mode === "hang") return;
    const upstream = connect(port, host);
    live.add(upstream);
    // The two close handlers tie the ends together: when either side goes, the other is destroyed.
    // That is how a session ended by PostgreSQL reaches the back office as a closed connection.
    upstream.once("close", () => {
      live.delete(upstream);
      client.destroy();
    });
    upstream.on("error", () => undefined);
    client.once("close", () => upstream.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    set: (next) => {
      mode = next;
      for (const socket of live) socket.destroy();
    },
    close: async () => {
      // server.close() calls back only once every connection has ended, so the sockets have to be
      // destroyed first.
      for (const socket of live) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface Answer {
  /**
   * 0 means that no HTTP answer came at all; body then holds the error as text.
   */
  status: number;
  /** When the request was sent (performance.now()). */
  at: number;
  /**
   * From sending the request until the whole body has arrived, or until the failure.
   */
  ms: number;
  body: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe(
  "the back office on PostgreSQL when the database goes away",
  { skip: databaseUrl ? false : "needs DATABASE_URL (a PostgreSQL server)" },
  () => {
    let scratch: ScratchDatabase;
    let proxy: Proxy;
    let child: ChildProcess;
    let exited: Promise<string>;
    let baseUrl: string;
    let dataDir: string;
    let stderr = "";
    let token: string;

    // Does not reject: a failed fetch becomes an answer with status 0, so the traffic loops keep
    // going and the assertions judge all answers together. The timeout is twice the allowed time,
    // 16 seconds, so an answer that is somewhat late is measured and not cut off at the limit.
    const call = async (pathname: string, init: RequestInit = {}): Promise<Answer> => {
      const started = performance.now();
      try {
        const response = await fetch(`${baseUrl}${pathname}`, {
          ...init,
          signal: AbortSignal.timeout(longestAnswerMs * 2),
        });
        const body = await response.text();
        return { status: response.status, at: started, ms: performance.now() - started, body };
      } catch (error) {
        return { status: 0, at: started, ms: performance.now() - started, body: String(error) };
      }
    };
    const me = () => call("/trpc/user.me", { headers: { authorization: `Bearer ${token}` } });

    before(async () => {
      // Narrows databaseUrl to a string for the calls below, and makes the hook do nothing when
      // there is no server.
      if (!databaseUrl) return;
      scratch = await createScratchDatabase(databaseUrl, "refill_faults");
      const target = new URL(scratch.url);
      // A URL that names no port gives an empty string here, so PostgreSQL's default port is
      // filled in.
      proxy = await startProxy(target.hostname, Number(target.port || 5432));
      // User, password, database name and options stay as they are; only the host and port are
      // changed to lead through the relay.
      const viaProxy = new URL(scratch.url);
      viaProxy.hostname = "127.0.0.1";
      viaProxy.port = String(proxy.port);
      dataDir = await mkdtemp(path.join(tmpdir(), "refill-faults-"));

      // The inherited environment is spread first so that the values after it win, above all
      // DATABASE_URL, which would otherwise lead past the relay. The outbox transport leaves the
      // sign-in code where waitForCode can find it under dataDir.
      child = spawn(process.execPath, ["--import", "tsx", mainScript], {
        env: {
          ...process.env,
          DATABASE_URL: viaProxy.toString(),
          PORT: "0",
          DATA_DIR: dataDir,
          WEB_DIR: dataDir,
          SEED: "none",
          SMS_TRANSPORT: "outbox",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      exited = new Promise((resolve) =>
        child.once("exit", (code, signal) => resolve(signal ?? `exit code ${code}`)),
      );
      child.stderr?.setEncoding("utf8");
      child.stderr?.on("data", (text: string) => (stderr += text));
      baseUrl = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout?.setEncoding("utf8");
        child.stdout?.on("data", (text: string) => {
          out += text;
          const port = /listening on http:\/\/localhost:(\d+)/.exec(out)?.[1];
          if (port) resolve(`http://127.0.0.1:${port}`);
        });
        // If the child dies before it listens, the hook fails with the child's error output and
        // does not wait forever. Once the address is known, a later exit changes nothing here,
        // since the promise is already resolved.
        void exited.then((how) => reject(new Error(`back office stopped (${how}): ${stderr}`)));
      });

      const admin = new pg.Client({ connectionString: scratch.url });
      await admin.connect();
      await admin.query("insert into staff (phone, name) values ($1, 'Fault Staff')", [phone]);
      await admin.end();
      const post = (name: string, input: unknown) =>
        call(`/trpc/${name}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ json: input }),
        });
      // The request has to come first, since it is what puts a code in the outbox; authenticate
      // then trades that code for the token.
      await post("user.otpRequest", { phone });
      const otp = await waitForCode(dataDir, phone);
      const signedIn = JSON.parse((await post("user.authenticate", { phone, otp })).body) as {
        result: { data: { json: { token: string } } };
      };
      token = signedIn.result.data.json.token;
    });

    after(async () => {
      if (!databaseUrl) return;
      // The child cannot catch SIGKILL, so it goes even if it is stuck. It and the relay end
      // before the drop because PostgreSQL does not normally drop a database that still has
      // sessions.
      child.kill("SIGKILL");
      await exited;
      await proxy.close();
      await scratch.drop();
      await rm(dataDir, { recursive: true, force: true });
    });

    // Ends every session this user has on the scratch database apart from its own, and returns how
    // many it found. Killing its own session would break the loop halfway.
    const terminateBackoffice = async (): Promise<number> => {
      const admin = new pg.Client({ connectionString: scratch.url });
      await admin.connect();
      try {
        const { rows } = await admin.query<{ pid: number }>(
          `select pid from pg_stat_activity
            where datname = current_database() and usename = current_user and pid <> pg_backend_pid()`,
        );
        for (const { pid } of rows) await admin.query("select pg_terminate_backend($1)", [pid]);
        return rows.length;
      } finally {
        await admin.end();
      }
    };

    // A normal exit sets exitCode and death by a signal sets signalCode, so both have to be null
    // while the child runs.
    const alive = () => child.exitCode === null && child.signalCode === null;

    it("stays up when PostgreSQL ends its idle connections, and serves again", async () => {
      assert.equal((await me()).status, 200);
      // Four requests at once can make the pool open more than one connection. The pause lets them
      // fall idle, since a connection cut while no query is using it is the case under test.
      await Promise.all(Array.from({ length: 4 }, () => me()));
      await sleep(200);
      assert.ok((await terminateBackoffice()) >= 1, "the back office held idle connections");
      // Gives the child time to notice the loss, so that a crash would have happened before
      // alive() is asked.
      await sleep(500);
      assert.ok(alive(), `the process exited: ${stderr}`);
      assert.match(stderr, /PostgreSQL ended an idle connection/);
      assert.equal((await me()).status, 200);
    });

    it("answers every request under traffic, within a bound, while the database goes and comes back", async () => {
      const answers: Answer[] = [];
      let running = true;
      const traffic = Promise.all(
        Array.from({ length: 4 }, async () => {
          // Each loop waits for its answer before sending again, so at most four of these requests
          // are open at once. Clearing running ends a loop only after its current request has come
          // back.
          while (running) {
            answers.push(await me());
            await sleep(20);
          }
        }),
      );
      // Each phase's time window, to look at its answers once all have come back.
      const windows: { from: number; to: number }[] = [];
      // Returns the window's index, not its answers, because some may still be on their way. The
      // five calls below get 0 to 4 in order, so refused is 2, hung is 3 and restored is 4.
      const during = async (ms: number) => {
        const from = performance.now();
        await sleep(ms);
        windows.push({ from, to: performance.now() });
        return windows.length - 1;
      };
      // Sent and answered within it: a request still waiting when the database comes back
      // may well succeed.
      const sentIn = (window: number) => {
        const { from, to } = windows[window] ?? { from: 0, to: 0 };
        return answers.filter((answer) => answer.at >= from && answer.at + answer.ms < to);
      };
      const phases = async () => {
        await during(300);
        await terminateBackoffice();
        await during(500);

        proxy.set("refuse");
        const refused = await during(1_000);
        const ready = await call("/ready");
        const health = await call("/health");

        proxy.set("hang");
        // This has to outlast the pool's connection timeout. A hanging request gets its 503 only
        // when that runs out, and sentIn counts only answers that were both sent and received
        // inside the window.
        const hung = await during(7_000);

        proxy.set("open");
        let back = false;
        // Tries up to 20 times and stops at the first 200, so the restored window normally opens
        // on a back office that has already recovered.
        for (let i = 0; i < 20 && !back; i++) back = (await me()).status === 200;
        const restored = await during(500);
        return { refused, ready, health, hung, back, restored };
      };
      let seen;
      try {
        seen = await phases();
      } finally {
        // Has to happen even if a phase throws, or the loops would never end. Waiting for traffic
        // also makes sure that answers is complete before it is judged.
        running = false;
        await traffic;
      }
      const { refused, ready, health, hung, back, restored } = seen;

      assert.ok(alive(), `the process exited: ${stderr}`);
      for (const answer of answers) {
        // A status of 0 fails here as well, so a request that was dropped or timed out counts
        // against the back office just like a 500.
        assert.ok([200, 503].includes(answer.status), `answered ${answer.status}: ${answer.body}`);
        assert.ok(answer.ms < longestAnswerMs, `an answer took ${Math.round(answer.ms)} ms`);
        if (answer.status === 503) assert.ok(answer.body.includes(databaseUnavailableMessage));
      }
      const statuses = (window: number) => sentIn(window).map((answer) => answer.status);
      // An empty window would fail the next comparison too, but this one says why. The set then
      // folds equal statuses together, so matching it to 503 alone means that every answer in the
      // window was a 503.
      assert.ok(statuses(refused).length > 0, "requests went out while the database was away");
      assert.deepEqual(new Set(statuses(refused)), new Set([503]), "database refusing");
      assert.ok(statuses(hung).length > 0, "requests went out while the database hung");
      assert.deepEqual(new Set(statuses(hung)), new Set([503]), "database not answering");
      // Both were asked during the same outage: /ready has to follow the database, while /health
      // speaks only for the process and stays good.
      assert.equal(ready.status, 503);
      assert.equal(health.status, 204);
      assert.ok(back, "serves again once the database is back");
      assert.deepEqual(new Set(statuses(restored)), new Set([200]), "database back");
      assert.equal((await call("/ready")).status, 200);
    });
  },
);
