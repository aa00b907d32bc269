/*
 * Drives the server's limits over real loopback sockets: calls per batch, bytes per body, memory
 * held for unfinished bodies, open connections and the time readiness may take. `send` makes whole
 * requests, while `rawConnection` serves the tests that stop halfway or need to see the server
 * close the socket. Most tests share one server and one session token made in `before`. Those that
 * need low caps or a closed database start their own server, so the shared one keeps working.
 */
import assert from "node:assert/strict";
import { request } from "node:http";
import type { Server } from "node:http";
import { connect } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import { after, before, describe, it } from "node:test";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { maxCallsPerBatch } from "@refill/wire";
import { eq } from "drizzle-orm";
import { otpCodes } from "../src/db/schema";
import {
  createHttpServer,
  headersTimeoutMs,
  publicBodyBytes,
  readyTimeoutMs,
  requestTimeoutMs,
  signedInBodyBytes,
} from "../src/http/server";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";
import type { Services } from "../src/trpc";

interface Reply {
  status: number;
  body: string;
}

function send(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without an agent each request opens its own connection, so no socket kept alive from an
    // earlier test is reused.
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: options.method ?? "GET",
        path: options.path,
        headers: options.headers,
        agent: false,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        res.on("error", reject);
      },
    );
    // Once the reply has resolved the promise, a later error, such as a reset while the rest of a
    // refused body is still going out, has no effect.
    req.on("error", reject);
    req.end(options.body);
  });
}

/** A raw connection: what the server writes back, and whether it closed the connection. */
function rawConnection(
  port: number,
  localAddress = "127.0.0.1",
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    // `localAddress` picks the address the server sees as the client's, which lets one process
    // pose as many clients.
    const socket = connect({ port, host: "127.0.0.1", localAddress });
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (text += chunk));
    // Listens from the start, so a close that comes right after the connect is not missed.
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.once("error", () => undefined);
    socket.once("connect", () => resolve({ socket, received: () => text, closed }));
    // Rejects only while the connection is being made. After the connect the promise is settled,
    // and a reset by the server passes quietly.
    socket.once("error", reject);
  });
}

// What live buffers take once garbage is collected.
setFlagsFromString("--expose-gc");
/**
 * V8 gives `gc` only to contexts created after the flag is set, so it is fetched from a new
 * context and not from the running one.
 */
const collectGarbage = runInNewContext("gc") as () => void;
/**
 * Collects first, so that only buffers still referenced count. `arrayBuffers` covers Node's
 * Buffers, which lie outside the JavaScript heap. Client and server share this process, so both
 * sides are in the figure.
 */
function heldBytes(): number {
  collectGarbage();
  return process.memoryUsage().arrayBuffers;
}

async function listen(services: Services): Promise<{ server: Server; port: number }> {
  const server = createHttpServer(services);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

function stop(server: Server): Promise<void> {
  // `close` calls back only when the last connection has ended, so open ones are cut first; a
  // socket left by a test would otherwise hold up the teardown.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Repeats one procedure in the path: "user.me" with a count of 2 gives
 * `/trpc/user.me,user.me?batch=1`.
 */
const batchPath = (procedure: string, count: number) =>
  `/trpc/${Array.from({ length: count }, () => procedure).join(",")}?batch=1`;

/**
 * Keys the inputs by call position: a count of 2 with null gives
 * `{"0":{"json":null},"1":{"json":null}}`. Use the same count as in `batchPath`, so that each call
 * finds its input.
 */
const batchBody = (count: number, input: unknown) =>
  JSON.stringify(Object.fromEntries(Array.from({ length: count }, (_, i) => [i, { json: input }])));

let backoffice: TestBackoffice;
let server: Server;
let port: number;
let token: string;
before(async () => {
  backoffice = await createTestBackoffice();
  ({ server, port } = await listen(backoffice));
  token = await backoffice.signIn();
});
after(async () => {
  await stop(server);
  await backoffice.close();
});

describe("batches", () => {
  // The first two cases sit on either side of the limit and pin it to the exact number; the third
  // goes far beyond it.
  const cases = [
    { calls: maxCallsPerBatch, status: 200 },
    { calls: maxCallsPerBatch + 1, status: 400 },
    { calls: 800, status: 400 },
  ];
  for (const { calls, status } of cases) {
    it(`answers a batch of ${calls} calls with ${status}`, async () => {
      const reply = await send(port, {
        method: "POST",
        path: batchPath("user.me", calls),
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: batchBody(calls, null),
      });
      assert.equal(reply.status, status, reply.body);
      if (status === 200) assert.equal((JSON.parse(reply.body) as unknown[]).length, calls);
      else assert.match(reply.body, /Batch call exceeds maximum size/);
    });
  }

  it("runs none of the calls of an oversized anonymous batch", async () => {
    const calls = maxCallsPerBatch + 1;
    // The number belongs to a staff member, so finding no code for it cannot be put down to an
    // unknown phone.
    const { phone } = await backoffice.addStaff("01712345678", "Batch Staff");
    const reply = await send(port, {
      method: "POST",
      path: batchPath("user.otpRequest", calls),
      headers: { "content-type": "application/json" },
      body: batchBody(calls, { phone }),
    });
    assert.equal(reply.status, 400);
    // Nothing about this number was written.
    const rows = await backoffice.db
      .select({ phone: otpCodes.phone })
      .from(otpCodes)
      .where(eq(otpCodes.phone, phone));
    assert.deepEqual(rows, []);
  });
});

describe("request bodies", () => {
  // `bytes` counts only the filler. The JSON around it adds 27 bytes, so filler of exactly the
  // limit already makes a body just beyond it.
  const padded = (bytes: number) => JSON.stringify({ 0: { json: { phone: "x".repeat(bytes) } } });
  const cases: {
    name: string;
    path: string;
    signedIn: "yes" | "no" | "forged";
    bytes: number;
    tooLarge: boolean;
  }[] = [
    {
      name: "a sign-in request",
      path: "user.otpRequest",
      signedIn: "no",
      bytes: 200,
      tooLarge: false,
    },
    {
      name: "a sign-in request beyond the public limit",
      path: "user.otpRequest",
      signedIn: "no",
      bytes: publicBodyBytes,
      tooLarge: true,
    },
    {
      name: "a sign-in request beyond the public limit with a session",
      path: "user.otpRequest",
      signedIn: "yes",
      bytes: publicBodyBytes,
      tooLarge: true,
    },
    {
      name: "a large signed-in request",
      path: "payments.get",
      signedIn: "yes",
      bytes: signedInBodyBytes / 2,
      tooLarge: false,
    },
    {
      name: "a large request with a forged token",
      path: "payments.get",
      signedIn: "forged",
      bytes: signedInBodyBytes / 2,
      tooLarge: true,
    },
    {
      name: "a large request without a token",
      path: "payments.get",
      signedIn: "no",
      bytes: signedInBodyBytes / 2,
      tooLarge: true,
    },
    {
      name: "a signed-in request beyond the signed-in limit",
      path: "payments.get",
      signedIn: "yes",
      bytes: signedInBodyBytes,
      tooLarge: true,
    },
  ];
  for (const { name, path, signedIn, bytes, tooLarge } of cases) {
    it(`${tooLarge ? "refuses" : "takes"} ${name}`, async () => {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (signedIn === "yes") headers.authorization = `Bearer ${token}`;
      // A token that belongs to no session: merely sending an Authorization header must not earn
      // the larger limit.
      if (signedIn === "forged") headers.authorization = `Bearer ${"f".repeat(43)}`;
      const reply = await send(port, {
        method: "POST",
        path: `/trpc/${path}?batch=1`,
        headers,
        body: padded(bytes),
      });
      // Only the size matters here. The filler is not a sensible input, so the call may still fail
      // for another reason.
      if (!tooLarge) assert.notEqual(reply.status, 413, reply.body);
      // Without a session the calls are refused before their input is read.
      else if (signedIn === "yes") assert.equal(reply.status, 413, reply.body);
      else assert.ok([401, 413].includes(reply.status), reply.body);
    });
  }

  it("holds little of the half-sent bodies of clients without a session", async (t) => {
    const connections = 200;
    const sent = 64 * 1024;
    // The baseline must be read before the connections open, because the check below is on the
    // growth alone.
    const before = heldBytes();
    // From many addresses, each within its own share of the connections.
    const open = await Promise.all(
      Array.from({ length: connections }, (_, i) => rawConnection(port, `127.0.1.${i % 50}`)),
    );
    t.after(() => {
      for (const connection of open) connection.socket.destroy();
    });
    for (const { socket } of open) {
      // Announces a body of 1 MiB but sends only about 64 KiB, with the JSON left open, so the
      // server never sees the end of it. The empty string in the list produces the blank line that
      // ends the headers.
      socket.write(
        [
          "POST /trpc/payments.get?batch=1 HTTP/1.1",
          "host: 127.0.0.1",
          `authorization: Bearer ${"f".repeat(43)}`,
          "content-type: application/json",
          `content-length: ${1024 * 1024}`,
          "",
          `{"0":{"json":{"id":"${"0".repeat(sent)}`,
        ].join("\r\n"),
      );
    }
    // Each body waits on its session lookup first; under load those take a while to come back.
    const deadline = Date.now() + 10_000;
    // Waits until each client has a full set of response headers, which a blank line ends, or
    // until ten seconds are over. Measuring sooner would count bodies whose fate is not yet
    // decided.
    while (Date.now() < deadline && open.some(({ received }) => !received().includes("\r\n\r\n"))) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The bound below is a quarter of what was sent, about 3.1 MB, so a server that kept the
    // bodies would be well over it.
    const held = heldBytes() - before;
    // What the clients sent, all told: 12.5 MB.
    assert.ok(held < (connections * sent) / 4, `${(held / 1048576).toFixed(1)} MB held`);
    for (const { received } of open) assert.match(received(), /^HTTP\/1\.1 4\d\d /);
  });

  it("stops taking a half-sent anonymous body once it passes the public limit", async () => {
    const { socket, received, closed } = await rawConnection(port);
    socket.write(
      [
        "POST /trpc/user.otpRequest?batch=1 HTTP/1.1",
        "host: 127.0.0.1",
        "content-type: application/json",
        `content-length: ${1024 * 1024}`,
        "",
        "",
      ].join("\r\n"),
    );
    // Twice the public limit in filler, so the limit is passed although the announced length is
    // never reached.
    socket.write(`{"0":{"json":{"phone":"${"1".repeat(publicBodyBytes * 2)}`);
    // The rest of the megabyte never comes; the answer must not wait for it.
    const answered = await Promise.race([
      (async () => {
        // Polls for the end of the response headers. The timer beside it yields false after five
        // seconds, so silence shows up as a failed assertion.
        while (!received().includes("\r\n\r\n")) await new Promise((r) => setTimeout(r, 20));
        return true;
      })(),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), 5_000)),
    ]);
    // Closes the socket before asserting, so a failure leaves no connection behind.
    socket.destroy();
    await closed;
    assert.ok(answered, "no answer to a half-sent body");
    assert.match(received(), /^HTTP\/1\.1 413 /);
  });
});

describe("connections", () => {
  it("waits only briefly for headers and for the whole request", () => {
    // The server is held to the exported constants, and the constants to fixed ceilings, so
    // raising a constant too far fails here as well.
    assert.ok(server.headersTimeout <= headersTimeoutMs);
    assert.ok(server.requestTimeout <= requestTimeoutMs);
    assert.ok(headersTimeoutMs <= 10_000 && requestTimeoutMs <= 60_000);
  });

  const caps = [
    { setting: "MAX_CONNECTIONS_PER_ADDRESS", cap: 3 },
    { setting: "MAX_CONNECTIONS", cap: 4 },
  ];
  for (const { setting, cap } of caps) {
    it(`answers a connection beyond ${setting}=${cap} with 503 and serves again when one closes`, async (t) => {
      const capped = await createTestBackoffice({ env: { [setting]: String(cap) } });
      const { server: cappedServer, port: cappedPort } = await listen(capped);
      t.after(async () => {
        await stop(cappedServer);
        await capped.close();
      });
      const held = await Promise.all(Array.from({ length: cap }, () => rawConnection(cappedPort)));
      // The server counts a connection once it has accepted it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const extra = await rawConnection(cappedPort);
      // Even `/health`, which needs no session, is refused, because the limit applies to the
      // connection and not to the route.
      extra.socket.write("GET /health HTTP/1.1\r\nhost: x\r\n\r\n");
      // The server must close the refused connection itself; this wait ends only then, with the
      // whole answer received.
      await extra.closed;
      assert.match(extra.received(), /^HTTP\/1\.1 503 /);
      assert.match(extra.received(), /Too many connections/);

      const first = held[0];
      assert.ok(first);
      first.socket.destroy();
      await first.closed;
      // The client sees its own close before the server does, so the server gets a moment to free
      // the slot.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const reply = await send(cappedPort, { path: "/health" });
      assert.equal(reply.status, 204);
      for (const connection of held) connection.socket.destroy();
    });
  }
});

describe("readiness", () => {
  it("answers /ready with 200 while the database answers", async () => {
    const reply = await send(port, { path: "/ready" });
    assert.equal(reply.status, 200);
  });

  it("answers /ready with 503, and /health still with 204, once the database is gone", async (t) => {
    // Closed before it is served, so the server runs with a database that can no longer answer.
    const broken = await createTestBackoffice();
    await broken.close();
    const { server: brokenServer, port: brokenPort } = await listen(broken);
    t.after(() => stop(brokenServer));
    t.mock.method(console, "error", () => undefined);

    const started = performance.now();
    const ready = await send(brokenPort, { path: "/ready" });
    assert.equal(ready.status, 503);
    assert.match(ready.body, /database is not available/);
    // Allows a second on top of the readiness timeout: a probe must get its answer even when the
    // database gives none.
    assert.ok(performance.now() - started < readyTimeoutMs + 1_000);
    assert.equal((await send(brokenPort, { path: "/health" })).status, 204);
  });
});
