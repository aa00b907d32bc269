/*
 * Checks that the ObjectId class and transformer of the web build can stand in for bson's, in both
 * directions. The first suite needs no server: it hands one transformer's text to the other's
 * parser and compares the two classes directly. The second starts one seeded back office behind a
 * loopback server, signs in once, and sends calls through the web transformer. Two of its tests
 * compare those results with the server's own caller, which reaches the procedures without HTTP.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ObjectId, transformer } from "@refill/wire";
import { ObjectId as WebObjectId, transformer as webTransformer } from "@refill/wire/transform.web";
import type { LoopbackServer } from "../src/testing/loopback";
import { serveOnLoopback } from "../src/testing/loopback";
import { callProcedure } from "../src/testing/request";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";

type Id = ObjectId | WebObjectId;
type Transform = typeof transformer;

/**
 * Bundles one build's transformer, constructor and class check, so the same test body can run with
 * either build as writer or reader.
 */
interface Side {
  name: string;
  transform: Transform;
  make: (hex: string) => Id;
  isId: (value: unknown) => boolean;
}

const bson: Side = {
  name: "bson",
  transform: transformer,
  make: (hex) => new ObjectId(hex),
  isId: (value) => value instanceof ObjectId,
};
const web: Side = {
  name: "web",
  transform: webTransformer,
  make: (hex) => new WebObjectId(hex),
  isId: (value) => value instanceof WebObjectId,
};

/**
 * 24 hex digits, the text form of a 12-byte id. It contains letters, so upper-casing it below
 * really changes the text.
 */
const hex = "65f0c0ffee0000000000d157";

describe("the web build's ObjectId against bson's", () => {
  for (const [from, to] of [
    [web, bson],
    [bson, web],
  ] as const) {
    it(`reads ${from.name} ids as ${to.name} ids, nested, in lists and beside null`, () => {
      const value = { id: from.make(hex), lines: [{ id: from.make(hex) }], none: null };
      const read = to.transform.parse(from.transform.stringify(value)) as {
        id: Id;
        lines: { id: Id }[];
        none: null;
      };
      // The class is checked apart from the hex, because an id revived as the wrong class could
      // still print the same digits.
      assert.ok(to.isId(read.id), `${to.name} id expected`);
      assert.ok(to.isId(read.lines[0]?.id), `${to.name} id expected in the list`);
      assert.equal(read.id.toHexString(), hex);
      assert.equal(read.none, null);
    });
  }

  it("writes the same text: the same tag, the same JSON, the same query keys", () => {
    const value = { id: new ObjectId(hex) };
    // The strict deepEqual also compares prototypes, so an id instance left unserialized on one
    // side would fail here.
    assert.deepEqual(
      webTransformer.serialize({ id: new WebObjectId(hex) }),
      transformer.serialize(value),
    );
    assert.equal(JSON.stringify(new WebObjectId(hex)), JSON.stringify(new ObjectId(hex)));
    // Upper-case input must still print as bson prints it, in lower case; otherwise one id could
    // yield two different query keys.
    assert.equal(String(new WebObjectId(hex.toUpperCase())), String(new ObjectId(hex)));
  });

  it("compares as bson compares, and refuses what is no id", () => {
    const id = new WebObjectId(hex);
    assert.ok(id.equals(new ObjectId(hex)));
    assert.ok(id.equals(hex.toUpperCase()));
    assert.ok(!id.equals(new WebObjectId()));
    assert.ok(!id.equals(null));
    // Too short, one digit too long (25), and the right length with two characters that are not
    // hex. The bad value doubles as the failure message.
    for (const bad of ["", "65f0c0ffee", `${hex}0`, "zzf0c0ffee0000000000d157"]) {
      assert.throws(() => new WebObjectId(bad), TypeError, bad);
    }
  });

  it("makes fresh ids that bson reads, with the time of their making", () => {
    const seconds = Math.floor(Date.now() / 1000);
    const ids = Array.from({ length: 50 }, () => new WebObjectId());
    // Compared as strings, since a Set tells objects apart by identity and would count duplicates
    // as distinct.
    assert.equal(new Set(ids.map(String)).size, ids.length);
    for (const id of ids) {
      const read = new ObjectId(id.toHexString());
      // An id keeps its time in whole seconds, and the clock may tick after `seconds` is read: an
      // id made just after the tick reads 1 higher.
      assert.ok(Math.abs(read.getTimestamp().getTime() / 1000 - seconds) <= 2);
    }
  });
});

describe("the web build's ObjectId over the real back office", () => {
  let backoffice: TestBackoffice;
  let http: LoopbackServer;
  let token: string;
  before(async () => {
    backoffice = await createTestBackoffice({ seed: "lookups" });
    http = await serveOnLoopback(backoffice);
    token = await backoffice.signIn();
  });
  // Reverse of the start order: the HTTP side closes before the back office it serves.
  after(async () => {
    await http.close();
    await backoffice.close();
  });

  // Reads `http` and `token` when called, because both are unset until the before hook has run.
  const call = (type: "query" | "mutation", path: string, input?: unknown) =>
    callProcedure(http.url, { type, path, input, token, transformer: webTransformer });

  it("gives the web client its own ids, equal to the server's", async () => {
    const list = (await call("query", "distributors.getList", { limit: 5 })) as {
      data: { data: { id: unknown } }[];
    };
    const server = await backoffice.caller(token).distributors.getList({ limit: 5 });
    // Two empty lists would compare equal and the loop below would check nothing.
    assert.ok(list.data.length > 0);
    assert.deepEqual(
      list.data.map((row) => (row.data.id as WebObjectId).toHexString()),
      server.data.map((row) => row.data.id.toHexString()),
    );
    for (const row of list.data) assert.ok(row.data.id instanceof WebObjectId);
  });

  it("sends the web ids as ids the server stores and finds", async () => {
    const distributor = backoffice.lookups?.distributors[0];
    assert.ok(distributor);
    const distributorId = new WebObjectId(distributor.id);
    const found = (await call("query", "distributors.get", { id: distributorId })) as {
      data: { id: unknown; name: string } | null;
    };
    assert.equal(found.data?.name, distributor.name);
    assert.ok(found.data?.id instanceof WebObjectId);

    const { payment_id } = (await call("mutation", "payments.create")) as { payment_id: unknown };
    assert.ok(payment_id instanceof WebObjectId);
    await call("mutation", "payments.update", { id: payment_id, distributor_id: distributorId });
    // Read back through the direct caller, so the web transformer cannot turn the stored id into
    // its own class before the check.
    const stored = await backoffice.caller(token).payments.get({ id: payment_id.toHexString() });
    assert.ok(stored.data.distributor_id instanceof ObjectId);
    assert.ok(stored.data.distributor_id.equals(distributor.id));
  });

  it("is refused as an id when it reaches the server untagged", async () => {
    // A plain object gets no id tag from the transformer, so the server receives just an object
    // with a hex field. Matching the message keeps an unrelated failure from passing.
    const untagged = { id: { hex } };
    await assert.rejects(call("query", "distributors.get", untagged), /record id/);
  });
});
