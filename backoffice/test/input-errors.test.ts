/*
 * Sends the same malformed sign-in inputs in-process and over HTTP, and checks that both ways
 * refuse them as BAD_REQUEST with a short message that names the field. Each row of `refused`
 * yields two tests, one for each way in. A last test holds a record procedure to the same form of
 * message.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";
import type { LoopbackServer } from "../src/testing/loopback";
import { serveOnLoopback } from "../src/testing/loopback";
import { request } from "../src/testing/request";
import { rejectsWith } from "./records-fixtures";

let backoffice: TestBackoffice;
let http: LoopbackServer;
before(async () => {
  backoffice = await createTestBackoffice();
  http = await serveOnLoopback(backoffice);
});
after(async () => {
  await http.close();
  await backoffice.close();
});

// What zod's own message looks like: a JSON dump of its issues.
const dump = /[[{]|"code"|"path"/;

/**
 * The patterns are anchored, so the message must start with the field's name. Missing input has no
 * field to name, and any text will do. The last row has two faults, which must appear in one
 * message, phone first, joined by "; ".
 */
const refused: [string, "user.otpRequest" | "user.authenticate", unknown, RegExp][] = [
  ["no phone", "user.otpRequest", {}, /^phone: /],
  ["an empty phone", "user.otpRequest", { phone: "" }, /^phone: /],
  ["a phone as a number", "user.otpRequest", { phone: 1700000000 }, /^phone: /],
  ["a phone too long", "user.otpRequest", { phone: "0".repeat(21) }, /^phone: /],
  ["no input", "user.otpRequest", undefined, /./],
  ["an empty code", "user.authenticate", { phone: "01700000000", otp: "" }, /^otp: /],
  ["neither phone nor code", "user.authenticate", { phone: null, otp: 5 }, /^phone: .*; otp: /],
];

describe("a refused input", () => {
  for (const [what, procedure, input, pattern] of refused) {
    it(`of ${procedure} with ${what} is BAD_REQUEST naming the field, in-process`, async () => {
      // No token is needed, as these are the calls made before signing in. The casts below let the
      // wrong types past the compiler.
      const api = backoffice.caller();
      const call =
        procedure === "user.otpRequest"
          ? api.user.otpRequest(input as { phone: string })
          : api.user.authenticate(input as { phone: string; otp: string });
      await rejectsWith(call, "BAD_REQUEST", pattern);
      // Reads the rejection of the same promise again; the procedure is not called twice.
      await call.catch((error: Error) => assert.doesNotMatch(error.message, dump));
    });

    it(`of ${procedure} with ${what} is BAD_REQUEST naming the field, over HTTP`, async () => {
      // JSON has no undefined, so missing input is sent as an object without the `json` key.
      const response = await request(http.url, {
        method: "POST",
        path: `/trpc/${procedure}`,
        headers: { "content-type": "application/json" },
        body: JSON.stringify(input === undefined ? {} : { json: input }),
      });
      assert.equal(response.status, 400);
      const body = JSON.parse(response.text) as {
        error: { json: { message: string; data: { code: string } } };
      };
      assert.equal(body.error.json.data.code, "BAD_REQUEST");
      assert.match(body.error.json.message, pattern);
      assert.doesNotMatch(body.error.json.message, dump);
    });
  }

  it("of a record procedure reads the same as before", async () => {
    const token = await backoffice.signIn();
    // Signed in, so that the refusal is about the id and not about a missing session.
    await rejectsWith(
      backoffice.caller(token).payments.update({ id: "12" }),
      "BAD_REQUEST",
      /^id: must be a record id/,
    );
  });
});
