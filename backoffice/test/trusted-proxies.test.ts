/*
 * Checks that limits fall on the client a trusted proxy names, and not on the proxy itself. The
 * first group calls requestAddress directly with a table of cases. The others start one server per
 * test through serve, with the limits under test set by environment variables, and reach it over
 * loopback. Clients are told apart either by a different 127.0.0.x source address or by a
 * different X-Forwarded-For value sent from 127.0.0.1. Whole procedure calls go through post; the
 * connection caps need rawConnection, which can hold a request half sent and see the server close.
 */
import assert from "node:assert/strict";
import { request } from "node:http";
import type { Server } from "node:http";
import { connect } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import type { TestContext } from "node:test";
import { describe, it } from "node:test";
import { requestAddress, trustedProxyList } from "../src/auth/address";
import { addressDailyRequestLimit, addressFreeFailures, messages } from "../src/auth/otp";
import { createHttpServer } from "../src/http/server";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";

/**
 * The body stays unparsed text, so tests can look for a success flag or a message in it without
 * knowing the shape of the whole reply.
 */
interface Reply {
  status: number;
  body: string;
}

/** One procedure call from `localAddress`, with `forwardedFor` as its X-Forwarded-For when given. */
function post(
  port: number,
  procedure: string,
  input: unknown,
  options: { localAddress?: string; forwardedFor?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // localAddress binds the sending socket, which is how one machine plays several peers. With
    // agent false each call opens a connection of its own, so none is carried over from an earlier
    // call.
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress: options.localAddress ?? "127.0.0.1",
        method: "POST",
        path: `/trpc/${procedure}`,
        headers: {
          "content-type": "application/json",
          ...(options.forwardedFor ? { "x-forwarded-for": options.forwardedFor } : {}),
        },
        agent: false,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        // Error statuses resolve like any other reply; only a failed connection or stream rejects.
        // Callers have to check the status or body themselves.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ json: input }));
  });
}

/** A raw connection from `localAddress`: what the server writes back, and when it closes. */
function rawConnection(
  port: number,
  localAddress = "127.0.0.1",
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress });
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (text += chunk));
    // Listened for before the connection stands, so an early close is not missed. It resolves
    // after a failure too, because a socket emits close after error.
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.once("error", () => undefined);
    // received is a function because text keeps growing: each call gives what has arrived up to
    // then.
    socket.once("connect", () => resolve({ socket, received: () => text, closed }));
    // Rejects only while connecting. Once the promise has resolved, reject does nothing, so a
    // reset by the server does not fail a test by itself.
    socket.once("error", reject);
  });
}

async function serve(t: TestContext, env: NodeJS.ProcessEnv) {
  const backoffice: TestBackoffice = await createTestBackoffice({ env });
  const server: Server = createHttpServer(backoffice);
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  t.after(async () => {
    // close waits for open connections, and some tests leave requests half sent, so the
    // connections are cut first. The back office closes last, after the server that uses it.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await backoffice.close();
  });
  return { backoffice, port: (server.address() as AddressInfo).port };
}

/** A made-up number per request, so that no number's own wait refuses first. */
const madeUp = (i: number) => `0199${String(i).padStart(7, "0")}`;

describe("the client behind a trusted proxy", () => {
  // One single address, one IPv4 range and one IPv6 range, so the cases cover each form of entry.
  const proxies = trustedProxyList(["127.0.0.1", "10.0.0.0/8", "2001:db8:f::/48"]);
  const cases: [remote: string, header: string | undefined, client: string][] = [
    ["127.0.0.1", "198.51.100.7", "198.51.100.7"],
    ["::ffff:127.0.0.1", "198.51.100.7", "198.51.100.7"],
    // What the client wrote itself stands left of what the proxy appended.
    ["127.0.0.1", "203.0.113.1, 198.51.100.7", "198.51.100.7"],
    ["127.0.0.1", "203.0.113.1, 198.51.100.7, 10.1.2.3", "198.51.100.7"],
    ["127.0.0.1", "198.51.100.7:4711", "198.51.100.7"],
    ["127.0.0.1", "[2001:db8:1::5]:443", "2001:db8:1::5"],
    ["2001:db8:f:1::1", "2001:db8:2::9", "2001:db8:2::9"],
    // The proxy wrote nothing usable: the proxy's own address.
    ["127.0.0.1", undefined, "127.0.0.1"],
    ["127.0.0.1", "198.51.100.7, not an address", "127.0.0.1"],
    ["127.0.0.1", "10.0.0.1", "127.0.0.1"],
    // From anywhere else the header is ignored.
    ["127.0.0.2", "198.51.100.7", "127.0.0.2"],
    ["192.0.2.9", "127.0.0.1", "192.0.2.9"],
  ];
  for (const [remote, header, client] of cases) {
    it(`is ${client} for X-Forwarded-For ${String(header)} from ${remote}`, () => {
      assert.equal(requestAddress(remote, header, proxies), client);
    });
  }
});

describe("sign-in limits behind a trusted proxy", () => {
  it("lets a staff member ask for a code after a stranger behind the same proxy used up their day", async (t) => {
    const { backoffice, port } = await serve(t, { TRUSTED_PROXIES: "127.0.0.1" });
    // Each request uses another phone number, so what fills up is the allowance of 198.51.100.7.
    for (let i = 0; i < addressDailyRequestLimit; i++) {
      const reply = await post(
        port,
        "user.otpRequest",
        { phone: madeUp(i) },
        {
          forwardedFor: "198.51.100.7",
        },
      );
      assert.match(reply.body, /"success":true/, `request ${i + 1}: ${reply.body}`);
    }
    // 99 is a number the loop has not used as long as the limit is at most 99, which leaves the
    // address as the reason for the refusal.
    const stranger = await post(
      port,
      "user.otpRequest",
      { phone: madeUp(99) },
      {
        forwardedFor: "198.51.100.7",
      },
    );
    assert.ok(stranger.body.includes(messages.tooManyToday), stranger.body);

    // Comes from the same socket peer as the stranger; only the forwarded address differs.
    // Counting by peer would refuse this one too.
    const member = await post(
      port,
      "user.otpRequest",
      { phone: backoffice.staff.phone },
      {
        forwardedFor: "198.51.100.8",
      },
    );
    assert.match(member.body, /"success":true/, member.body);
  });

  it("lets a staff member try a code after a stranger behind the same proxy has to wait", async (t) => {
    const { backoffice, port } = await serve(t, { TRUSTED_PROXIES: "127.0.0.1" });
    // Runs one time more than the free failures: if 5 were free, this would make 6 attempts, the
    // last of them beyond the free ones.
    for (let i = 0; i <= addressFreeFailures; i++) {
      await post(
        port,
        "user.authenticate",
        { phone: madeUp(i), otp: "000000" },
        {
          forwardedFor: "198.51.100.7",
        },
      );
    }
    const stranger = await post(
      port,
      "user.authenticate",
      { phone: madeUp(0), otp: "0" },
      {
        forwardedFor: "198.51.100.7",
      },
    );
    assert.equal(stranger.status, 429, stranger.body);

    const member = await post(
      port,
      "user.authenticate",
      {
        phone: backoffice.staff.phone,
        otp: "000000",
      },
      { forwardedFor: "198.51.100.8" },
    );
    // Only the status is checked: the attempt was answered and not put off. Whether the code was
    // right plays no part here.
    assert.equal(member.status, 200, member.body);
  });

  it("gives a sender that forges X-Forwarded-For no more codes than its own address's", async (t) => {
    const { port } = await serve(t, { TRUSTED_PROXIES: "127.0.0.1" });
    // Five more than one address may have, so an allowance per forged address would show as extra
    // codes.
    const forged = addressDailyRequestLimit + 5;
    const fromElsewhere: boolean[] = [];
    const throughProxy: boolean[] = [];
    for (let i = 0; i < forged; i++) {
      const alone = await post(
        port,
        "user.otpRequest",
        { phone: madeUp(i) },
        {
          localAddress: "127.0.0.2",
          forwardedFor: `203.0.113.${i}`,
        },
      );
      fromElsewhere.push(alone.body.includes('"success":true'));
      // Through the proxy, the forged entry stands left of the one the proxy appends.
      const proxied = await post(
        port,
        "user.otpRequest",
        { phone: madeUp(1000 + i) },
        {
          forwardedFor: `203.0.113.${i}, 198.51.100.7`,
        },
      );
      throughProxy.push(proxied.body.includes('"success":true'));
    }
    // Exactly the limit on both routes: forging gains nothing, and neither route uses up the
    // other's allowance.
    assert.equal(fromElsewhere.filter(Boolean).length, addressDailyRequestLimit);
    assert.equal(throughProxy.filter(Boolean).length, addressDailyRequestLimit);
  });

  it("hands out at most CODE_REQUESTS_PER_DAY codes a day over all addresses", async (t) => {
    // Ten more than one address may have, so the overall limit runs out while the second address
    // is still asking.
    const total = addressDailyRequestLimit + 10;
    const { port } = await serve(t, { CODE_REQUESTS_PER_DAY: String(total) });
    const granted: number[] = [];
    for (const localAddress of ["127.0.0.2", "127.0.0.3", "127.0.0.4"]) {
      let count = 0;
      for (let i = 0; i < addressDailyRequestLimit; i++) {
        // Each address takes its own block of phone numbers, from 0, 100 and 200, which do not
        // overlap while the limit is at most 100.
        const reply = await post(
          port,
          "user.otpRequest",
          { phone: madeUp(granted.length * 100 + i) },
          {
            localAddress,
          },
        );
        if (reply.body.includes('"success":true')) count++;
        else assert.ok(reply.body.includes(messages.tooManyToday), reply.body);
      }
      granted.push(count);
    }
    // If an address had 20 a day, the total would be 30: the first address gets 20, the second the
    // remaining 10, the third none.
    assert.deepEqual(granted, [addressDailyRequestLimit, 10, 0]);
  });
});

describe("connection caps behind a trusted proxy", () => {
  // The empty line at the end completes the request, so the server can answer without waiting for
  // a body.
  const headers = (forwardedFor: string) =>
    `GET /health HTTP/1.1\r\nhost: x\r\nx-forwarded-for: ${forwardedFor}\r\n\r\n`;

  it("takes more connections from the proxy than one address may hold, for different clients", async (t) => {
    const cap = 3;
    const { port } = await serve(t, {
      TRUSTED_PROXIES: "127.0.0.1",
      MAX_CONNECTIONS_PER_ADDRESS: String(cap),
    });
    const connections = await Promise.all(
      Array.from({ length: cap + 2 }, () => rawConnection(port)),
    );
    t.after(() => connections.forEach((connection) => connection.socket.destroy()));
    connections.forEach((connection, i) => connection.socket.write(headers(`198.51.100.${i}`)));
    // A fixed pause for the replies to arrive; received is read only once, afterwards.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const connection of connections) assert.match(connection.received(), /^HTTP\/1\.1 204 /);
  });

  it("caps the requests one client behind the proxy has open at MAX_CONNECTIONS_PER_ADDRESS", async (t) => {
    const cap = 3;
    const { port } = await serve(t, {
      TRUSTED_PROXIES: "127.0.0.1",
      MAX_CONNECTIONS_PER_ADDRESS: String(cap),
    });
    // Half-sent bodies keep each request open.
    const halfSent = (forwardedFor: string) =>
      `POST /trpc/user.otpRequest HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\nx-forwarded-for: ${forwardedFor}\r\n\r\n{`;
    const held = await Promise.all(Array.from({ length: cap }, () => rawConnection(port)));
    t.after(() => held.forEach((connection) => connection.socket.destroy()));
    for (const connection of held) connection.socket.write(halfSent("198.51.100.7"));
    // Gives the server time to read the three headers. Without the pause, the request below might
    // be counted before them and be let in.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const extra = await rawConnection(port);
    extra.socket.write(headers("198.51.100.7"));
    const other = await rawConnection(port);
    t.after(() => other.socket.destroy());
    other.socket.write(headers("198.51.100.8"));
    // Once the server has closed the connection, the text received is complete. A server that kept
    // it open would leave the test waiting here.
    await extra.closed;
    assert.match(extra.received(), /^HTTP\/1\.1 503 /);
    assert.match(extra.received(), /Too many connections/);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The same proxy still gets an answer for another client, so the cap of 3 belongs to the
    // client address.
    assert.match(other.received(), /^HTTP\/1\.1 204 /);
  });
});
