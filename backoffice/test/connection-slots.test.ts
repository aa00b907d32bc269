/*
 * Checks how a limited number of connection slots is shared out, first on ConnectionSlots alone
 * and then through a real HTTP server on the loopback interface. The HTTP tests fill the slots
 * with raw sockets that stay silent, then send requests from further loopback addresses and look
 * at the status codes. Because the limits count by address, each simulated client binds to a
 * source address of its own.
 */
import assert from "node:assert/strict";
import { request } from "node:http";
import type { Server } from "node:http";
import { connect } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import type { TestContext } from "node:test";
import { describe, it } from "node:test";
import { clientAddress } from "../src/auth/address";
import { loadSettings } from "../src/env";
import { ConnectionSlots } from "../src/http/connections";
import { createHttpServer } from "../src/http/server";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";

/**
 * Starts a back office with the given settings behind a server on a free port, which the system
 * picks because 0 is asked for. Cleanup is tied to the test that called it.
 */
async function serve(t: TestContext, env: NodeJS.ProcessEnv) {
  const backoffice: TestBackoffice = await createTestBackoffice({ env });
  const server: Server = createHttpServer(backoffice);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  t.after(async () => {
    // close() waits for open connections to end, so they are cut first; otherwise a held socket
    // could keep the cleanup waiting.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await backoffice.close();
  });
  return { backoffice, port: (server.address() as AddressInfo).port };
}

/**
 * Resolves once the connection stands, without sending anything. received() returns the text that
 * has arrived by the time it is called, and closed resolves however the connection ends, since
 * "close" also follows an error.
 */
function rawConnection(
  port: number,
  localAddress = "127.0.0.1",
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress });
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (text += chunk));
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.once("error", () => undefined);
    socket.once("connect", () => resolve({ socket, received: () => text, closed }));
    socket.once("error", reject);
  });
}

/**
 * Resolves with the status code alone. agent: false gives each request a fresh connection, so it
 * has to win a slot of its own instead of reusing one that was already admitted.
 */
function get(
  port: number,
  path: string,
  options: { localAddress: string; token?: string },
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        localAddress: options.localAddress,
        agent: false,
        headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
      },
      (res) => {
        // The body has to be read, even if nobody wants it, or "end" would never come.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * A client sees its connection as open before the server's own handler has necessarily run. The
 * pause gives the server time to count the sockets, or to answer on them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe("connection slots", () => {
  it("count an IPv6 address by its /64, as the sign-in limits do", () => {
    const slots = new ConnectionSlots({ total: 100, perAddress: 2 });
    const admit = (address: string) => slots.admit(clientAddress(address), () => undefined);
    // The first two addresses share the prefix 2001:db8:1:2 and use up its two slots, so the third
    // is refused. 2001:db8:1:3 is another /64 and starts its own count.
    assert.ok(admit("2001:db8:1:2::1"));
    assert.ok(admit("2001:db8:1:2:ffff::9"));
    assert.equal(admit("2001:db8:1:2::3"), null);
    assert.ok(admit("2001:db8:1:3::1"));
  });

  it("let one address hold only a small share of all connections by default", () => {
    const settings = loadSettings({});
    // With the default settings it takes at least 16 addresses to fill all connections.
    assert.ok(settings.maxConnectionsPerAddress * 16 <= settings.maxConnections);
  });

  it("push out the oldest connection on probation for a newer one once every slot is held", () => {
    const slots = new ConnectionSlots({ total: 4, perAddress: 4 });
    const evicted: number[] = [];
    // Of four slots, the first three are given outright and the fourth on probation. The fifth
    // connection finds all four held, so number 3 is pushed out and number 4 takes its place,
    // again on probation.
    const held = [0, 1, 2, 3, 4].map((i) => slots.admit(`10.0.0.${i}`, () => evicted.push(i)));
    assert.deepEqual(
      held.map((slot) => slot?.onProbation),
      [false, false, false, true, true],
    );
    assert.deepEqual(evicted, [3]);
    // Confirming ends the probation. Now no held connection may be pushed out, so the next one
    // gets null until a slot is released.
    held[4]?.confirm();
    assert.equal(
      slots.admit("10.0.0.9", () => undefined),
      null,
    );
    held[0]?.release();
    assert.ok(slots.admit("10.0.0.9", () => undefined));
  });
});

describe("connections over HTTP", () => {
  it("closes a connection that sends no request within IDLE_CONNECTION_TIMEOUT_MS", async (t) => {
    const { port } = await serve(t, { IDLE_CONNECTION_TIMEOUT_MS: "150" });
    const idle = await rawConnection(port);
    t.after(() => idle.socket.destroy());
    const started = Date.now();
    // The race puts a limit on the wait, so a connection that is never closed fails the assertion
    // instead of hanging the test.
    const closedInTime = await Promise.race([
      idle.closed.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1_500)),
    ]);
    assert.ok(closedInTime, "the idle connection is still open after 1.5 s");
    // The lower bound shows that the server did not close the connection at once. It lies below
    // the 150 ms setting because the server may start its clock before this test does.
    assert.ok(Date.now() - started >= 100);
    // A connection that asks at once is answered.
    assert.equal(await get(port, "/health", { localAddress: "127.0.0.2" }), 204);
  });

  it("keeps slots for connections that bring a valid session while idle ones hold the rest", async (t) => {
    const { backoffice, port } = await serve(t, {
      MAX_CONNECTIONS: "8",
      MAX_CONNECTIONS_PER_ADDRESS: "1",
      IDLE_CONNECTION_TIMEOUT_MS: "60000",
    });
    const token = await backoffice.signIn();
    const holders = await Promise.all(
      Array.from({ length: 8 }, (_, i) => rawConnection(port, `127.0.0.${i + 2}`)),
    );
    t.after(() => holders.forEach((holder) => holder.socket.destroy()));
    await settle();

    // Each request comes from an address not used before, so a 503 here comes from the total and
    // not from the limit per address.
    assert.equal(await get(port, "/health", { localAddress: "127.0.0.20" }), 503);
    assert.equal(
      await get(port, "/trpc/user.me", { localAddress: "127.0.0.21", token }),
      200,
      "a signed-in staff member is let in",
    );
    assert.equal(
      await get(port, "/trpc/user.me", { localAddress: "127.0.0.22", token: "not-a-token" }),
      503,
    );
    // The first six holders keep their connections.
    for (const holder of holders.slice(0, 6)) {
      // Six of eight is the same share as three of four in the test on ConnectionSlots: these came
      // first and are not on probation. The 204 shows that each of them is still open and served
      // after the other requests.
      holder.socket.write("GET /health HTTP/1.1\r\nhost: x\r\n\r\n");
    }
    await settle();
    for (const holder of holders.slice(0, 6)) assert.match(holder.received(), /^HTTP\/1\.1 204 /);
  });

  it("keep a slot for a reviewer's review session as for a staff session", async (t) => {
    const { backoffice, port } = await serve(t, {
      MAX_CONNECTIONS: "8",
      MAX_CONNECTIONS_PER_ADDRESS: "1",
      IDLE_CONNECTION_TIMEOUT_MS: "60000",
    });
    const reviewer = await backoffice.addStaff("01711111111", "Rita Reviewer", { reviewer: true });
    // A review session is signed in separately from a staff session, so this covers the second
    // kind of token that can earn a slot.
    const token = await backoffice.signInReviewer(reviewer.phone);
    const holders = await Promise.all(
      Array.from({ length: 8 }, (_, i) => rawConnection(port, `127.0.0.${i + 2}`)),
    );
    t.after(() => holders.forEach((holder) => holder.socket.destroy()));
    await settle();

    // All slots are held again, so 200 means the valid token made room for its connection, while
    // an invalid token on the same path gets 503.
    assert.equal(await get(port, "/trpc/review.me", { localAddress: "127.0.0.21", token }), 200);
    assert.equal(
      await get(port, "/trpc/review.me", { localAddress: "127.0.0.22", token: "not-a-token" }),
      503,
    );
  });
});
