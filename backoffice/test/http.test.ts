/*
 * Checks what a client sees over HTTP: the health route, tRPC results and errors, sign-in by
 * header, and the files of the web app. The tests share one loopback server, started in `before`;
 * the internal-failure test breaks a backoffice of its own. Order matters in the web app group,
 * where the test without a build has to run before the nested suite writes one into the same
 * folder.
 */
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { genericErrorMessage } from "../src/trpc";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";
import type { LoopbackServer } from "../src/testing/loopback";
import { serveOnLoopback } from "../src/testing/loopback";
import { request } from "../src/testing/request";

/**
 * The path may hold several procedures and a query such as `?batch=1`. The body must match: inputs
 * keyed by position for a batch, a bare `{ json }` for a single call.
 */
function post(origin: string, procedurePath: string, body: unknown, headers = {}) {
  return request(origin, {
    method: "POST",
    path: `/trpc/${procedurePath}`,
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Both fields are optional because a call answers with one or the other, so tests reach into them
 * with `?.` and a wrong outcome fails the assertion.
 */
interface TrpcReply {
  result?: { data: { json: unknown } };
  error?: { json: { message: string; data: { code: string } } };
}

let backoffice: TestBackoffice;
let http: LoopbackServer;
let origin: string;
before(async () => {
  backoffice = await createTestBackoffice();
  http = await serveOnLoopback(backoffice);
  origin = http.url;
});
after(async () => {
  await http.close();
  await backoffice.close();
});

describe("procedures over HTTP", () => {
  it("answers /health with 204 and no body", async () => {
    const reply = await request(origin, { path: "/health" });
    assert.equal(reply.status, 204);
    assert.equal(reply.text, "");
  });

  it("gives each call of a batch its own result or failure", async () => {
    const { phone } = await backoffice.addStaff("01711111111", "Batch Staff");
    // Three calls travel in one request, and their results come back in the same order. The empty
    // code fails the input check and gives an error; "000000x" passes that check and is merely
    // wrong, which gives a null result without an error.
    const reply = await post(
      origin,
      "user.otpRequest,user.authenticate,user.authenticate?batch=1",
      {
        0: { json: { phone } },
        1: { json: { phone, otp: "" } },
        2: { json: { phone, otp: "000000x" } },
      },
    );
    const results = JSON.parse(reply.text) as TrpcReply[];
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

    // The headers are functions because this table is built while the suite is being defined,
    // before the hook has signed in. Each test passes in the token when it runs.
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
        // Undefined means that the header is left out altogether, which is a different case from
        // an empty value.
        const value = header(token);
        const reply = await request(origin, {
          path: "/trpc/user.me",
          headers: value === undefined ? {} : { authorization: value },
        });
        const parsed = JSON.parse(reply.text) as TrpcReply;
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
    const brokenHttp = await serveOnLoopback(broken);
    t.after(() => brokenHttp.close());
    // Keeps the expected error out of the test output and records it for the count below.
    const logged = t.mock.method(console, "error", () => undefined);

    // A single call, not a batch, so the HTTP status is that of the call itself.
    const reply = await post(brokenHttp.url, "user.otpRequest", { json: { phone: "01700000000" } });
    assert.equal(reply.status, 500);
    const parsed = JSON.parse(reply.text) as TrpcReply;
    assert.equal(parsed.error?.json.message, genericErrorMessage);
    assert.equal(parsed.error?.json.data.code, "INTERNAL_SERVER_ERROR");
    // Words that would give away the stack, the database or the query behind the failure. The
    // details belong in the log, which must name the procedure.
    assert.doesNotMatch(reply.text, /stack|pglite|pool|select|insert|otp_requests/i);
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

  // Must stay ahead of the "once built" suite, whose hook writes `index.html` into the folder this
  // server reads. Until then even a path with a file extension gets 503, where a missing file
  // later gets 404.
  it("answers 503 with the build hint while there is no build", async () => {
    for (const pathname of ["/", "/home", "/favicon.ico"]) {
      const reply = await request(origin, { path: pathname });
      assert.equal(reply.status, 503, pathname);
      assert.match(reply.text, /npm run build:web/);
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
      // Puts a real file where `/../secret.txt` would lead, so a path that climbs out of the
      // folder would find something to leak.
      await writeFile(path.join(path.dirname(webDir), "secret.txt"), secret);
      // Two links inside the web folder lead out of it, one to a file and one to a folder. Their
      // paths hold no dots to filter, so only a check of the resolved target can stop them.
      await symlink(path.join(outside, "secret.txt"), path.join(webDir, "leak.txt"));
      await symlink(outside, path.join(webDir, "leakdir"));
    });
    after(() => rm(outside, { recursive: true, force: true }));

    // Null means that the body or type is not checked. Paths without a file extension, such as
    // `/home`, get the index page so that the app can route them; a missing file with an extension
    // gets 404, not HTML in place of a script.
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
        const reply = await request(origin, { path: pathname });
        assert.equal(reply.status, status);
        if (body !== null) assert.equal(reply.text, body);
        if (type) assert.match(String(reply.headers["content-type"]), type);
      });
    }

    // A function, because `outside` is known only once the hook has run.
    const tricks = () => {
      const secretFile = path.join(outside, "secret.txt");
      // Encodes the separators too, so `/tmp/a/secret.txt` becomes `%2Ftmp%2Fa%2Fsecret.txt` and
      // shows its slashes only after decoding.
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
        const reply = await request(origin, { path: pathname });
        assert.ok(!reply.text.includes(secret), `${pathname} leaked the file`);
        // The status counts as well: the last path aims at a system file that does not hold the
        // secret text, so the check above would not notice it being served.
        assert.ok(reply.status === 404 || reply.status === 400, `${pathname}: ${reply.status}`);
      }
    });
  });
});
