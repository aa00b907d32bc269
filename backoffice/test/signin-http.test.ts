import assert from "node:assert/strict";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { request } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { inspect } from "node:util";
import type { TestContext } from "node:test";
import { after, before, describe, it } from "node:test";
import { TRPCError } from "@trpc/server";
import { clientAddress, noAddress } from "../src/auth/address";
import { cooldownMs, dailyRequestLimit, messages } from "../src/auth/otp";
import { staff } from "../src/db/schema";
import { createHttpServer } from "../src/http/server";
import { outboxFileMode, outboxFileName, outboxSms, outboxWarning } from "../src/sms/senders";
import type { Services } from "../src/trpc";
import { logUnexpected } from "../src/trpc";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";

interface Reply {
  status: number;
  body: string;
}

/** Posts one procedure call from `localAddress` (any 127.x address reaches the loopback server). */
function post(port: number, procedure: string, input: unknown, localAddress = "127.0.0.1") {
  return new Promise<Reply>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress,
        method: "POST",
        path: `/trpc/${procedure}`,
        headers: { "content-type": "application/json" },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ json: input }));
  });
}

async function listen(t: TestContext | null, services: Services) {
  const server: Server = createHttpServer(services);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const stop = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  if (t) t.after(stop);
  return { port: (server.address() as AddressInfo).port, stop };
}

let backoffice: TestBackoffice;
let port: number;
let stopServer: () => Promise<void>;
before(async () => {
  backoffice = await createTestBackoffice();
  ({ port, stop: stopServer } = await listen(null, backoffice));
});
after(async () => {
  await stopServer();
  await backoffice.close();
});

describe("the sign-in procedures over HTTP", () => {
  const notPhones = [
    "\u0000",
    "0170000000\u0000",
    "01700\u00000000",
    "abc",
    "",
    "+",
    "12",
    "1".repeat(20),
    "01 700 000 000",
  ];
  for (const phone of notPhones) {
    it(`answer 400 to the phone ${JSON.stringify(phone)}`, async () => {
      for (const [procedure, input] of [
        ["user.otpRequest", { phone }],
        ["user.authenticate", { phone, otp: "123456" }],
      ] as const) {
        const reply = await post(port, procedure, input);
        assert.equal(reply.status, 400, `${procedure}: ${reply.body}`);
        assert.match(reply.body, /BAD_REQUEST/);
      }
    });
  }

  it("take a phone with white space around it as the number", async () => {
    backoffice.testClock.advance(cooldownMs);
    const reply = await post(port, "user.otpRequest", { phone: " 01700000000 " }, "127.0.0.9");
    assert.equal(reply.status, 200, reply.body);
    assert.match(reply.body, /"success":true/);
  });

  it("count code requests per client address", async () => {
    const phone = (await backoffice.addStaff("01733333333", "Counted")).phone;
    for (let i = 0; i < dailyRequestLimit; i++) {
      const reply = await post(port, "user.otpRequest", { phone }, "127.0.0.2");
      assert.match(reply.body, /"success":true/, `request ${i + 1}: ${reply.body}`);
      backoffice.testClock.advance(2 * cooldownMs);
    }
    const refused = await post(port, "user.otpRequest", { phone }, "127.0.0.2");
    assert.ok(refused.body.includes(messages.tooManyToday), refused.body);
    const other = await post(port, "user.otpRequest", { phone }, "127.0.0.3");
    assert.match(other.body, /"success":true/, other.body);
  });

  it("never log the phone number of a failed query", async (t) => {
    const lines: string[] = [];
    t.mock.method(console, "error", (...args: unknown[]) => {
      lines.push(args.map((arg) => inspect(arg, { depth: 5 })).join(" "));
    });
    // A real failed query whose parameters hold a number: the same phone twice.
    const failure = await backoffice.db
      .insert(staff)
      .values([
        { phone: "01798765432", name: "One" },
        { phone: "01798765432", name: "Two" },
      ])
      .then(
        () => assert.fail("the second row must be refused"),
        (error: unknown) => error,
      );
    assert.match(inspect(failure, { depth: 5 }), /01798765432/, "the raw error names the number");
    logUnexpected(
      new TRPCError({ code: "INTERNAL_SERVER_ERROR", cause: failure }),
      "user.otpRequest",
    );
    assert.equal(lines.length, 1);
    assert.match(lines[0] ?? "", /user\.otpRequest/);
    assert.match(lines[0] ?? "", /insert into "staff"/);
    assert.ok(!(lines[0] ?? "").includes("01798765432"), lines[0]);
  });
});

describe("client addresses", () => {
  const cases: [remote: string | undefined, key: string][] = [
    ["192.0.2.7", "192.0.2.7"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002:ffff::1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    [undefined, noAddress],
    ["not an address", noAddress],
  ];
  for (const [remote, key] of cases) {
    it(`count ${String(remote)} as ${key}`, () => {
      assert.equal(clientAddress(remote), key);
    });
  }
});

describe("the SMS outbox", () => {
  it("is readable by the back office's user only, even when it was not before", async (t) => {
    const dir = await mkdtemp(path.join(tmpdir(), "refill-outbox-"));
    t.after(() => rm(dir, { recursive: true, force: true }));
    const clock = () => new Date();
    await outboxSms(dir, clock).send("01700000000", "first");
    assert.equal((await stat(path.join(dir, outboxFileName))).mode & 0o777, outboxFileMode);

    const older = await mkdtemp(path.join(tmpdir(), "refill-outbox-"));
    t.after(() => rm(older, { recursive: true, force: true }));
    await writeFile(path.join(older, outboxFileName), "", { mode: 0o644 });
    await outboxSms(older, clock).send("01700000000", "second");
    assert.equal((await stat(path.join(older, outboxFileName))).mode & 0o777, outboxFileMode);
  });

  const settingsCases: [
    name: string,
    databaseUrl: string | undefined,
    http: boolean,
    warns: boolean,
  ][] = [
    ["the embedded database", undefined, false, false],
    ["PostgreSQL", "postgres://refill@db/refill", false, true],
    ["PostgreSQL and a gateway", "postgres://refill@db/refill", true, false],
  ];
  for (const [name, databaseUrl, http, warns] of settingsCases) {
    it(`${warns ? "is warned about" : "raises no warning"} with ${name}`, () => {
      const warning = outboxWarning({
        dataDir: "/srv/refill",
        databaseUrl,
        sms: http
          ? { transport: "http", gatewayUrl: "https://sms.example/send", gatewayToken: "t" }
          : { transport: "outbox" },
      });
      if (!warns) return assert.equal(warning, null);
      assert.match(warning ?? "", /\/srv\/refill\/sms-outbox\.jsonl/);
      assert.match(warning ?? "", /SMS_TRANSPORT=http/);
    });
  }
});
