import assert from "node:assert/strict";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, it } from "node:test";
import { createHttpServer } from "../src/http";
import type { TestBackoffice } from "../src/testing";
import { createTestBackoffice } from "../src/testing";
import { rejectsWith } from "./records-fixtures";

let backoffice: TestBackoffice;
let server: Server;
let base: string;
before(async () => {
  backoffice = await createTestBackoffice();
  server = createHttpServer(backoffice);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await backoffice.close();
});

// What zod's own message looks like: a JSON dump of its issues.
const dump = /[[{]|"code"|"path"/;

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
      const api = backoffice.caller();
      const call =
        procedure === "user.otpRequest"
          ? api.user.otpRequest(input as { phone: string })
          : api.user.authenticate(input as { phone: string; otp: string });
      await rejectsWith(call, "BAD_REQUEST", pattern);
      await call.catch((error: Error) => assert.doesNotMatch(error.message, dump));
    });

    it(`of ${procedure} with ${what} is BAD_REQUEST naming the field, over HTTP`, async () => {
      const response = await fetch(`${base}/trpc/${procedure}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(input === undefined ? {} : { json: input }),
      });
      assert.equal(response.status, 400);
      const body = (await response.json()) as {
        error: { json: { message: string; data: { code: string } } };
      };
      assert.equal(body.error.json.data.code, "BAD_REQUEST");
      assert.match(body.error.json.message, pattern);
      assert.doesNotMatch(body.error.json.message, dump);
    });
  }

  it("of a record procedure reads the same as before", async () => {
    const token = await backoffice.signIn();
    await rejectsWith(
      backoffice.caller(token).payments.update({ id: "12" }),
      "BAD_REQUEST",
      /^id: must be a record id/,
    );
  });
});
