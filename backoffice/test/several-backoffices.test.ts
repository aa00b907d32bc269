import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import pg from "pg";
import { codeKeyFileName } from "../src/auth/codeKey";
import { demoStaff } from "../src/seed";
import { recordsPerKind } from "../src/seed/records";
import { readOutbox } from "../src/testing/outbox";
import type { BackofficeProcess } from "../src/testing/process";
import { runScript, backofficeScripts, startBackofficeProcess } from "../src/testing/process";
import { callProcedure, request } from "../src/testing/request";
import type { RoundRobinProxy } from "../src/testing/roundRobin";
import { proxyAddress, startRoundRobinProxy } from "../src/testing/roundRobin";
import { createScratchDatabase } from "../src/testing/scratchDatabase";
import type { ScratchDatabase } from "../src/testing/scratchDatabase";
import { root } from "./support/beside";
import { multipart, picture } from "./upload-fixtures";

const databaseUrl = process.env.DATABASE_URL;
const skip = databaseUrl ? false : "needs DATABASE_URL (a PostgreSQL server)";

/**
 * DATA_DIRs for back offices on several machines: their own folders, with the one sign-in code
 * key they must share.
 */
async function machines(count: number): Promise<string[]> {
  const key = randomBytes(32);
  return Promise.all(
    Array.from({ length: count }, async () => {
      const dir = await mkdtemp(path.join(tmpdir(), "refill-several-"));
      await writeFile(path.join(dir, codeKeyFileName), key, { mode: 0o600 });
      return dir;
    }),
  );
}

/** `npm run backoffice` on one PostgreSQL, behind a proxy at `proxyAddress`. */
function startOn(url: string, dataDir: string, env: NodeJS.ProcessEnv = {}) {
  return startBackofficeProcess({
    root,
    env: { DATABASE_URL: url, DATA_DIR: dataDir, PORT: "0", TRUSTED_PROXIES: proxyAddress, ...env },
  });
}

async function count(db: pg.Client, query: string, values: unknown[] = []): Promise<number> {
  const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from ${query}`, values);
  return rows[0]?.n ?? 0;
}

async function outboxTo(dataDirs: string[], phone: string) {
  const all = await Promise.all(dataDirs.map(readOutbox));
  return all.flat().filter((message) => message.to === phone);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The demo staff member signs in through `origin`; the code is read from whichever outbox has it. */
async function signIn(origin: string, dataDirs: string[], localAddress: string): Promise<string> {
  const phone = demoStaff.phone;
  const seen = (await outboxTo(dataDirs, phone)).length;
  await callProcedure(origin, {
    type: "mutation",
    path: "user.otpRequest",
    input: { phone },
    localAddress,
  });
  for (let tries = 0; ; tries++) {
    const messages = await outboxTo(dataDirs, phone);
    const otp =
      messages.length > seen ? /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? "")?.[1] : null;
    if (otp) {
      const session = (await callProcedure(origin, {
        type: "mutation",
        path: "user.authenticate",
        input: { phone, otp },
        localAddress,
      })) as { token: string } | null;
      assert.ok(session, "the code was refused");
      return session.token;
    }
    assert.ok(tries < 200, "no code was sent");
    await sleep(50);
  }
}

describe("two back offices started at the same instant on an empty database", () => {
  it("both listen, and the demo data is seeded once", { skip }, async () => {
    assert.ok(databaseUrl);
    const scratch = await createScratchDatabase(databaseUrl, "refill_several");
    const dataDirs = await machines(2);
    const started = await Promise.allSettled(
      dataDirs.map((dir) => startOn(scratch.url, dir, { SEED: "demo" })),
    );
    const db = new pg.Client({ connectionString: scratch.url });
    try {
      for (const outcome of started) {
        assert.equal(
          outcome.status,
          "fulfilled",
          String(outcome.status === "rejected" && outcome.reason),
        );
      }
      await db.connect();
      assert.equal(await count(db, "staff"), 1);
      assert.equal(await count(db, "payments"), recordsPerKind);
      assert.equal(await count(db, "orders"), recordsPerKind);
    } finally {
      await db.end().catch(() => undefined);
      await Promise.all(
        started.map((outcome) => (outcome.status === "fulfilled" ? outcome.value.stop() : null)),
      );
      await scratch.drop();
      await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
    }
  });
});

describe("two back offices behind a round-robin proxy", () => {
  let scratch: ScratchDatabase | undefined;
  let dataDirs: string[] = [];
  let running: BackofficeProcess[] = [];
  let proxy: RoundRobinProxy | undefined;
  let db: pg.Client | undefined;
  let token = "";

  before(async () => {
    if (!databaseUrl) return;
    scratch = await createScratchDatabase(databaseUrl, "refill_several");
    dataDirs = await machines(2);
    running = await Promise.all(
      dataDirs.map((dir) => startOn(scratch?.url ?? "", dir, { SEED: "demo" })),
    );
    proxy = await startRoundRobinProxy(running.map((one) => one.started.url));
    db = new pg.Client({ connectionString: scratch.url });
    await db.connect();
    token = await signIn(proxy.url, dataDirs, "127.0.0.40");
  });

  after(async () => {
    await db?.end();
    await proxy?.close();
    await Promise.all(running.map((one) => one.stop()));
    await scratch?.drop();
    await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });

  const viaProxy = () => proxy?.url ?? "";
  const direct = () => running[0]?.started.url ?? "";
  // Each for a number of its own: a number waits a minute between codes.
  const counted: {
    through: string;
    from: string;
    forged?: string;
    countedAs: string;
    phone: string;
  }[] = [
    { through: "the proxy", from: "127.0.0.11", countedAs: "127.0.0.11", phone: "01799999991" },
    {
      through: "the proxy",
      from: "127.0.0.12",
      forged: "203.0.113.12",
      countedAs: "127.0.0.12",
      phone: "01799999992",
    },
    {
      through: "no proxy",
      from: "127.0.0.13",
      forged: "203.0.113.13",
      countedAs: "127.0.0.13",
      phone: "01799999993",
    },
  ];
  for (const { through, from, forged, countedAs, phone } of counted) {
    it(
      `counts a code asked from ${from} through ${through}${forged ? ` naming ${forged}` : ""} under ${countedAs}`,
      { skip },
      async () => {
        assert.ok(db);
        const origin = through === "the proxy" ? viaProxy() : direct();
        const { hostname, port } = new URL(origin);
        // Raw, to send the forged header.
        await new Promise<void>((resolve, reject) => {
          const req = http.request(
            {
              host: hostname,
              port,
              method: "POST",
              path: "/trpc/user.otpRequest",
              localAddress: from,
              headers: {
                "content-type": "application/json",
                ...(forged ? { "x-forwarded-for": forged } : {}),
              },
            },
            (res) => {
              res.resume();
              res.on("end", () =>
                res.statusCode === 200 ? resolve() : reject(new Error(String(res.statusCode))),
              );
            },
          );
          req.on("error", reject);
          req.end(JSON.stringify({ json: { phone } }));
        });
        const { rows } = await db.query<{ address: string }>(
          "select address from address_number_requests where phone = $1 order by address",
          [phone],
        );
        const addresses = rows.map((row) => row.address);
        assert.ok(addresses.includes(countedAs), `counted under ${addresses.join(", ")}`);
        for (const stranger of [proxyAddress, "127.0.0.1", forged]) {
          if (stranger) assert.ok(!addresses.includes(stranger), `counted under ${stranger}`);
        }
      },
    );
  }

  it(
    "sends a code's SMS once, and the code signs in through either back office",
    { skip },
    async () => {
      // The code `before` signed in with; both queues poll every second, so a second send
      // would have left by now.
      await sleep(2500);
      assert.equal((await outboxTo(dataDirs, demoStaff.phone)).length, 1);
      for (const one of running) {
        const me = (await callProcedure(one.started.url, {
          type: "query",
          path: "user.me",
          token,
        })) as { phone: string };
        assert.equal(me.phone, demoStaff.phone);
      }
    },
  );

  it("serves a photo uploaded through the proxy from both back offices", { skip }, async () => {
    const photo = multipart([
      {
        name: "image",
        filename: "proof.png",
        type: "image/png",
        body: await picture(40, 30).png().toBuffer(),
      },
    ]);
    const uploaded = await request(viaProxy(), {
      method: "POST",
      path: "/upload",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": "multipart/form-data; boundary=----refill-test-boundary",
      },
      body: photo,
      localAddress: "127.0.0.43",
    });
    assert.equal(uploaded.status, 201, uploaded.text);
    const { pathname } = new URL((JSON.parse(uploaded.text) as { url: string }).url);
    const served = await Promise.all(
      running.map((one) =>
        request(one.started.url, { path: pathname, headers: { authorization: `Bearer ${token}` } }),
      ),
    );
    assert.deepEqual(
      served.map((reply) => reply.status),
      [200, 200],
    );
    assert.ok(served[0]?.body.equals(served[1]?.body ?? Buffer.alloc(0)));
    assert.ok((served[0]?.body.length ?? 0) > 0);
  });

  it(
    "reads on one back office a payment saved and a decision given on the other",
    { skip },
    async () => {
      assert.ok(db && scratch);
      const [first, second] = running.map((one) => one.started.url);
      assert.ok(first && second);
      const { rows } = await db.query<{ id: string }>(
        "select id from payments where status = 'pending' order by created_at limit 1",
      );
      const id = rows[0]?.id;
      assert.ok(id, "the demo data has a pending payment");
      const decided = await runScript({
        root,
        script: backofficeScripts.review,
        args: ["payment", id, "reject", "Wrong bank"],
        env: { DATABASE_URL: scratch.url, DATA_DIR: dataDirs[0] },
      });
      assert.equal(decided.code, 0, decided.stderr);
      for (const origin of [second, first]) {
        const read = (await callProcedure(origin, {
          type: "query",
          path: "payments.get",
          input: { id },
          token,
        })) as { data: { status: string } };
        assert.equal(read.data.status, "rejected");
      }
      const { payment_id: created } = (await callProcedure(first, {
        type: "mutation",
        path: "payments.create",
        token,
      })) as { payment_id: { toHexString: () => string } };
      const saved = { id: created.toHexString(), amount: 4321, comment: "saved on the first" };
      await callProcedure(first, {
        type: "mutation",
        path: "payments.update",
        input: saved,
        token,
      });
      const read = (await callProcedure(second, {
        type: "query",
        path: "payments.get",
        input: { id: saved.id },
        token,
      })) as { data: { amount: number; comment: string } };
      assert.deepEqual(
        { amount: read.data.amount, comment: read.data.comment },
        {
          amount: saved.amount,
          comment: saved.comment,
        },
      );
    },
  );
});

interface Upload {
  status: number | string;
  at: number;
}

/** An upload whose body arrives in ten pieces over `ms`, or stops halfway when `stall`. */
function slowUpload(origin: string, token: string, body: Buffer, ms: number, stall: boolean) {
  const { hostname, port } = new URL(origin);
  return new Promise<Upload>((resolve) => {
    const req = http.request(
      {
        host: hostname,
        port,
        method: "POST",
        path: "/upload",
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "multipart/form-data; boundary=----refill-test-boundary",
          "content-length": String(body.length),
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, at: Date.now() }));
      },
    );
    req.on("error", (error: NodeJS.ErrnoException) =>
      resolve({ status: error.code ?? error.message, at: Date.now() }),
    );
    const pieces = 10;
    const size = Math.ceil(body.length / pieces);
    let sent = 0;
    const tick = () => {
      if (stall && sent === pieces / 2) return;
      if (sent === pieces) {
        req.end();
        return;
      }
      req.write(body.subarray(sent * size, (sent + 1) * size));
      sent++;
      setTimeout(tick, ms / pieces);
    };
    tick();
  });
}

/** GET over one kept-alive connection. */
function getOn(agent: http.Agent, origin: string, pathname: string) {
  return new Promise<{ status: number; connection: string | undefined; at: number }>(
    (resolve, reject) => {
      const req = http.get(`${origin}${pathname}`, { agent }, (res) => {
        res.resume();
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            connection: res.headers.connection,
            at: Date.now(),
          }),
        );
      });
      req.on("error", reject);
    },
  );
}

describe("SIGTERM to a back office during a slow upload", () => {
  const cases = [
    { grace: "10000", stall: false, upload: 201, says: "the upload gets its 201" },
    { grace: "300", stall: true, upload: "ECONNRESET", says: "an upload past the grace is cut" },
  ];
  for (const { grace, stall, upload, says } of cases) {
    it(`${says}; /ready answers 503 before the process exits 0`, { skip }, async () => {
      assert.ok(databaseUrl);
      const scratch = await createScratchDatabase(databaseUrl, "refill_several");
      const [dataDir = ""] = await machines(1);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let backoffice: BackofficeProcess | undefined;
      try {
        backoffice = await startOn(scratch.url, dataDir, {
          SEED: "demo",
          SHUTDOWN_GRACE_MS: grace,
        });
        const origin = backoffice.started.url.replace("localhost", "127.0.0.1");
        const token = await signIn(origin, [dataDir], "127.0.0.42");
        assert.equal((await getOn(agent, origin, "/ready")).status, 200);
        const photo = multipart([
          {
            name: "image",
            filename: "p.png",
            type: "image/png",
            body: await picture(64, 48).png().toBuffer(),
          },
        ]);
        const uploading = slowUpload(origin, token, photo, 3000, stall);
        await sleep(1000);
        backoffice.child.kill("SIGTERM");
        const exited = backoffice.exited.then((how) => ({ how, at: Date.now() }));
        await sleep(200);
        // The load balancer's kept-alive connection is answered; a new one is refused.
        const ready = await getOn(agent, origin, "/ready");
        assert.deepEqual(
          { status: ready.status, connection: ready.connection },
          {
            status: 503,
            connection: "close",
          },
        );
        await assert.rejects(
          getOn(new http.Agent(), origin, "/health"),
          (error: NodeJS.ErrnoException) => error.code === "ECONNREFUSED",
        );
        const uploaded = await uploading;
        const gone = await exited;
        assert.equal(uploaded.status, upload);
        assert.equal(gone.how, "exit code 0");
        assert.ok(ready.at < gone.at && uploaded.at <= gone.at);
      } finally {
        agent.destroy();
        await backoffice?.stop();
        await scratch.drop();
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});
