import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { createHttpServer } from "../src/http";
import type { Services } from "../src/trpc";
import { genericErrorMessage } from "../src/trpc";
import type { TestBackoffice } from "../src/testing";
import { createTestBackoffice } from "../src/testing";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends the path exactly as given; fetch would tidy it first. */
function send(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: options.method ?? "GET",
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

function post(port: number, procedurePath: string, body: unknown, headers = {}) {
  return send(port, {
    method: "POST",
    path: `/trpc/${procedurePath}`,
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

async function listen(services: Services): Promise<{ server: Server; port: number }> {
  const server = createHttpServer(services);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

function stop(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

interface TrpcReply {
  result?: { data: { json: unknown } };
  error?: { json: { message: string; data: { code: string } } };
}

let backoffice: TestBackoffice;
let server: Server;
let port: number;
before(async () => {
  backoffice = await createTestBackoffice();
  ({ server, port } = await listen(backoffice));
});
after(async () => {
  await stop(server);
  await backoffice.close();
});

describe("procedures over HTTP", () => {
  it("answers /health with 204 and no body", async () => {
    const reply = await send(port, { path: "/health" });
    assert.equal(reply.status, 204);
    assert.equal(reply.body, "");
  });

  it("gives each call of a batch its own result or failure", async () => {
    const { phone } = await backoffice.addStaff("01711111111", "Batch Staff");
    const reply = await post(port, "user.otpRequest,user.authenticate,user.authenticate?batch=1", {
      0: { json: { phone } },
      1: { json: { phone, otp: "" } },
      2: { json: { phone, otp: "000000x" } },
    });
    const results = JSON.parse(reply.body) as TrpcReply[];
    assert.equal(results.length, 3);
    const [sent, invalid, refused] = results;
    assert.deepEqual(sent?.result?.data.json, {
      success: true,
      message: "Code sent. It expires in 5 minutes.",
    });
    assert.equal(invalid?.error?.json.data.code, "BAD_REQUEST");
    assert.equal(refused?.result?.data.json, null);
  });

  describe("Authorization header", () => {
    let token: string;
    before(async () => {
      token = await backoffice.signIn();
    });

    const cases: { name: string; header: (token: string) => string | undefined; ok: boolean }[] = [
      { name: "a Bearer token", header: (t) => `Bearer ${t}`, ok: true },
      { name: "a lower-case scheme", header: (t) => `bearer ${t}`, ok: true },
      { name: "no header", header: () => undefined, ok: false },
      { name: "the token without a scheme", header: (t) => t, ok: false },
      { name: "another scheme", header: (t) => `Basic ${t}`, ok: false },
      { name: "a garbage token", header: () => "Bearer not-a-token", ok: false },
      { name: "a bare scheme", header: () => "Bearer ", ok: false },
      { name: "two tokens", header: (t) => `Bearer ${t} ${t}`, ok: false },
    ];
    for (const { name, header, ok } of cases) {
      it(`${ok ? "signs in" : "refuses"} with ${name}`, async () => {
        const value = header(token);
        const reply = await send(port, {
          path: "/trpc/user.me",
          headers: value === undefined ? {} : { authorization: value },
        });
        const parsed = JSON.parse(reply.body) as TrpcReply;
        if (ok) {
          assert.equal(reply.status, 200);
          assert.deepEqual(parsed.result?.data.json, {
            name: backoffice.staff.name,
            phone: backoffice.staff.phone,
          });
        } else {
          assert.equal(reply.status, 401);
          assert.equal(parsed.error?.json.message, "UNAUTHORIZED");
          assert.equal(parsed.error?.json.data.code, "UNAUTHORIZED");
        }
      });
    }
  });

  it("answers an internal failure with a generic message, logged once", async (t) => {
    const broken = await createTestBackoffice();
    // The database goes away under a running server.
    await broken.close();
    const { server: brokenServer, port: brokenPort } = await listen(broken);
    t.after(() => stop(brokenServer));
    const logged = t.mock.method(console, "error", () => undefined);

    const reply = await post(brokenPort, "user.otpRequest", { json: { phone: "01700000000" } });
    assert.equal(reply.status, 500);
    const parsed = JSON.parse(reply.body) as TrpcReply;
    assert.equal(parsed.error?.json.message, genericErrorMessage);
    assert.equal(parsed.error?.json.data.code, "INTERNAL_SERVER_ERROR");
    assert.doesNotMatch(reply.body, /stack|pglite|pool|select|insert|otp_requests/i);
    assert.equal(logged.mock.callCount(), 1);
    assert.match(String(logged.mock.calls[0]?.arguments[0]), /user\.otpRequest/);
  });
});

describe("the web app", () => {
  const indexHtml = "<!doctype html><title>Refill</title>";
  const script = "console.log('app');";
  const secret = "secret outside the web folder";
  let webDir: string;
  let outside: string;

  it("answers 503 with the build hint while there is no build", async () => {
    for (const pathname of ["/", "/home", "/favicon.ico"]) {
      const reply = await send(port, { path: pathname });
      assert.equal(reply.status, 503, pathname);
      assert.match(reply.body, /npm run build:web/);
    }
  });

  describe("once built", () => {
    before(async () => {
      webDir = backoffice.settings.webDir;
      outside = await mkdtemp(path.join(tmpdir(), "refill-outside-"));
      await mkdir(path.join(webDir, "_expo", "static", "js"), { recursive: true });
      await writeFile(path.join(webDir, "index.html"), indexHtml);
      await writeFile(path.join(webDir, "_expo", "static", "js", "entry-abc.js"), script);
      await writeFile(path.join(outside, "secret.txt"), secret);
      await writeFile(path.join(path.dirname(webDir), "secret.txt"), secret);
      await symlink(path.join(outside, "secret.txt"), path.join(webDir, "leak.txt"));
      await symlink(outside, path.join(webDir, "leakdir"));
    });
    after(() => rm(outside, { recursive: true, force: true }));

    const served: [string, number, string | null, RegExp | null][] = [
      ["/", 200, indexHtml, /text\/html/],
      ["/index.html", 200, indexHtml, /text\/html/],
      ["/home", 200, indexHtml, /text\/html/],
      ["/payment-edit?id=42", 200, indexHtml, /text\/html/],
      ["/_expo/static/js/entry-abc.js", 200, script, /javascript/],
      ["/_expo/static/js/missing.js", 404, null, null],
      ["/missing.png", 404, null, null],
    ];
    for (const [pathname, status, body, type] of served) {
      it(`answers ${pathname} with ${status}`, async () => {
        const reply = await send(port, { path: pathname });
        assert.equal(reply.status, status);
        if (body !== null) assert.equal(reply.body, body);
        if (type) assert.match(String(reply.headers["content-type"]), type);
      });
    }

    const tricks = () => {
      const secretFile = path.join(outside, "secret.txt");
      const encoded = secretFile.split("/").map(encodeURIComponent).join("%2F");
      return [
        "/../secret.txt",
        "/_expo/../../secret.txt",
        "/%2e%2e/secret.txt",
        "/%2E%2E%2Fsecret.txt",
        "/..%2fsecret.txt",
        "/..%5csecret.txt",
        "/_expo/..%2F..%2Fsecret.txt",
        "/index.html%00.txt",
        "/%00../secret.txt",
        `/${secretFile}`,
        `/${encoded}`,
        `/.${secretFile}`,
        "/leak.txt",
        "/leakdir/secret.txt",
        "/leakdir%2Fsecret.txt",
        "/%2e%2e%2f%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fhostname",
      ];
    };
    it("never serves a file from outside the web folder", async () => {
      for (const pathname of tricks()) {
        const reply = await send(port, { path: pathname });
        assert.ok(!reply.body.includes(secret), `${pathname} leaked the file`);
        assert.ok(reply.status === 404 || reply.status === 400, `${pathname}: ${reply.status}`);
      }
    });
  });
});
