/*
 * Follows the address of a payment's photo from what a client sends, through what is stored, to
 * what is answered. The first tests call the two address functions directly with tables of cases.
 * The next group runs twice, with and without PUBLIC_BASE_URL, and sends real uploads and updates
 * to a loopback server, reading the database row in between. The last test inserts older forms of
 * address straight into the table and runs the migration's SQL over them. The rule throughout is
 * that an upload is stored as a path and gets its host back when it is read.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { after, before, describe, it } from "node:test";
import type { ObjectId } from "@refill/wire";
import { transformer } from "@refill/wire";
import { eq, sql } from "drizzle-orm";
import { distributors, payments } from "../src/db/schema";
import { newId } from "../src/records/ids";
import type { TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";
import { demoProofPng } from "../src/seed";
import type { LoopbackServer } from "../src/testing/loopback";
import { serveOnLoopback } from "../src/testing/loopback";
import { request } from "../src/testing/request";
import { proofAddress, storedProof } from "../src/upload/addresses";

/**
 * Has the form of an upload's name, 32 hex digits and an extension, but no test stores a photo
 * under it. That makes it fit both for the pure functions and for the refusal of a photo that is
 * not stored.
 */
const name = "0123456789abcdef0123456789abcdef.png";

describe("proof addresses", () => {
  const own = ["http://127.0.0.1:8080", "https://refill.example/office/"];
  // Each row holds a label, the address given and the address stored. The first three rows end as
  // a path; the others must come back character for character, even where only the port or a query
  // differs.
  const kept: [string, string, string][] = [
    [
      "an upload on the request's origin",
      `http://127.0.0.1:8080/uploads/${name}`,
      `/uploads/${name}`,
    ],
    [
      "an upload under PUBLIC_BASE_URL",
      `https://refill.example/office/uploads/${name}`,
      `/uploads/${name}`,
    ],
    ["an upload's path", `/uploads/${name}`, `/uploads/${name}`],
    [
      "another host's upload",
      `http://127.0.0.1:9090/uploads/${name}`,
      `http://127.0.0.1:9090/uploads/${name}`,
    ],
    [
      "another folder",
      `http://127.0.0.1:8080/photos/${name}`,
      `http://127.0.0.1:8080/photos/${name}`,
    ],
    [
      "a name we never give",
      "http://127.0.0.1:8080/uploads/../secret.png",
      "http://127.0.0.1:8080/uploads/../secret.png",
    ],
    [
      "a query after the name",
      `http://127.0.0.1:8080/uploads/${name}?x=1`,
      `http://127.0.0.1:8080/uploads/${name}?x=1`,
    ],
    ["another site", "https://example.test/receipt.jpg", "https://example.test/receipt.jpg"],
  ];
  for (const [what, given, stored] of kept) {
    it(`keeps ${what} as ${stored}`, () => {
      assert.equal(storedProof(given, own), stored);
    });
  }

  // Each row holds a label, the stored value, the base and the answer. The base is put only before
  // a stored path: a full address ignores it, and null stays null.
  const read: [string, string | null, string | null, string | null][] = [
    [
      "a path under a base",
      `/uploads/${name}`,
      "http://10.0.0.2:1234",
      `http://10.0.0.2:1234/uploads/${name}`,
    ],
    ["a path with no base known", `/uploads/${name}`, null, `/uploads/${name}`],
    [
      "another site's address",
      "https://example.test/a.jpg",
      "http://10.0.0.2:1234",
      "https://example.test/a.jpg",
    ],
    ["no proof", null, "http://10.0.0.2:1234", null],
  ];
  for (const [what, stored, base, answered] of read) {
    it(`answers ${what} as ${String(answered)}`, () => {
      assert.equal(proofAddress(stored, base), answered);
    });
  }
});

/** A procedure call over HTTP with the Host header given. */
async function call(
  port: number,
  host: string,
  token: string,
  procedure: string,
  input: unknown,
  method: "GET" | "POST",
): Promise<{ status: number; json: unknown }> {
  // The input goes through the wire transformer, so values JSON has no form for, such as an
  // ObjectId, can be sent. A GET carries the text in the query string and a POST carries it in the
  // body.
  const payload = JSON.stringify(transformer.serialize(input));
  const path =
    method === "GET"
      ? `/trpc/${procedure}?input=${encodeURIComponent(payload)}`
      : `/trpc/${procedure}`;
  const reply = await request(`http://127.0.0.1:${port}`, {
    method,
    path,
    headers: { host, authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: method === "POST" ? payload : undefined,
  });
  const parsed = JSON.parse(reply.text) as {
    result?: { data: Parameters<typeof transformer.deserialize>[0] };
  };
  // A reply without a result, such as an error, is returned as parsed JSON, so the caller sees its
  // content in a failed comparison.
  return {
    status: reply.status,
    json: parsed.result ? transformer.deserialize(parsed.result.data) : parsed,
  };
}

for (const publicBaseUrl of [undefined, "https://refill.example/office"]) {
  describe(`a payment's proof over HTTP${publicBaseUrl ? " with PUBLIC_BASE_URL" : ""}`, () => {
    let backoffice: TestBackoffice;
    let http: LoopbackServer;
    let port: number;
    let token: string;
    let distributorId: string;
    before(async () => {
      backoffice = await createTestBackoffice(
        publicBaseUrl ? { env: { PUBLIC_BASE_URL: publicBaseUrl } } : {},
      );
      http = await serveOnLoopback(backoffice);
      port = http.port;
      token = await backoffice.signIn();
      // The distributor is inserted directly, because the update below needs the id of one that
      // exists.
      distributorId = newId(backoffice.clock());
      await backoffice.db
        .insert(distributors)
        .values({ id: distributorId, name: "Acme Gas", createdAt: backoffice.clock() });
    });
    after(async () => {
      await http.close();
      await backoffice.close();
    });

    it("keeps the upload's path and answers it under the host it is read on, if trusted", async () => {
      const form = new FormData();
      form.append("image", new Blob([demoProofPng(3)], { type: "image/png" }), "slip.png");
      const uploaded = await fetch(`http://127.0.0.1:${port}/upload`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      assert.equal(uploaded.status, 201);
      const { url } = (await uploaded.json()) as { url: string };
      // The upload is answered under PUBLIC_BASE_URL when that is set, and otherwise under the
      // address it was sent to.
      const uploadBase = publicBaseUrl ?? `http://127.0.0.1:${port}`;
      assert.ok(url.startsWith(`${uploadBase}/uploads/`), url);
      const path = url.slice(uploadBase.length);

      const here = `127.0.0.1:${port}`;
      const created = await call(port, here, token, "payments.create", undefined, "POST");
      const { payment_id: id } = created.json as { payment_id: ObjectId };
      const updated = await call(
        port,
        here,
        token,
        "payments.update",
        { id, proof: url, distributor_id: distributorId },
        "POST",
      );
      assert.deepEqual(updated.json, { success: true });

      const [row] = await backoffice.db
        .select({ proof: payments.proof })
        .from(payments)
        .where(eq(payments.id, id.toHexString()));
      // The row is read straight from the table, since payments.get would already have put a host
      // before the path.
      assert.equal(row?.proof, path);

      // The same address sent again is no change.
      await call(port, here, token, "payments.update", { id, proof: url }, "POST");
      const { data: history } = await backoffice
        .caller(token)
        .events.get({ id, limit: 10, skip: 0, module: "payment" });
      // Newest first, and just two events after two updates: the repeated address was reduced to
      // the stored path before it was compared. The update is logged with the path, not the
      // address sent.
      assert.deepEqual(
        history.map((event) => [event.data.event_type, event.data.metadata.proof]),
        [
          ["update", path],
          ["create", undefined],
        ],
      );

      // Without PUBLIC_BASE_URL only a loopback Host is taken as this back office's address.
      const answers: [string, string][] = [
        [here, `${publicBaseUrl ?? `http://${here}`}${path}`],
        [`localhost:${port}`, `${publicBaseUrl ?? `http://localhost:${port}`}${path}`],
        ["office.lan:8443", publicBaseUrl ? `${publicBaseUrl}${path}` : path],
      ];
      for (const [host, expected] of answers) {
        const got = await call(port, host, token, "payments.get", { id }, "GET");
        assert.equal((got.json as { data: { proof: string } }).data.proof, expected, host);
        // The list is checked as well as the single read, so both must build the address from the
        // request's host in the same way.
        const listed = await call(
          port,
          host,
          token,
          "payments.getInfiniteList",
          { limit: 10, skip: 0 },
          "GET",
        );
        const rows = (listed.json as { data: { data: { id: ObjectId; proof: string | null } }[] })
          .data;
        // Compared with equals because each reply is deserialized into new ObjectId objects, which
        // === would never match.
        assert.equal(
          rows.find((envelope) => envelope.data.id.equals(id))?.data.proof,
          expected,
          host,
        );
      }
    });

    // In turn: a path that climbs out of the uploads folder, a name without the 32 hex digits, a
    // path without its leading slash, and a scheme other than http or https.
    const refused = [
      "/uploads/../pglite/base.png",
      "/uploads/photo.png",
      "uploads/" + name,
      "ftp://x/y.png",
    ];
    for (const proof of refused) {
      it(`refuses the proof ${proof}`, async () => {
        const api = backoffice.caller(token);
        const { payment_id: id } = await api.payments.create();
        await assert.rejects(
          api.payments.update({ id, proof }),
          /proof: must be an http or https URL/,
        );
        // A refused update must leave the payment as it was created, with no proof.
        assert.equal((await api.payments.get({ id })).data.proof, null);
      });
    }

    it("refuses another back office's photo and one that is not stored", async () => {
      // The caller is given an origin so that an address can count as its own. Port + 1 is then
      // another back office, the second address is its own but names no stored photo, and the
      // third is an outside site.
      const api = backoffice.caller(token, { origin: `http://127.0.0.1:${port}` });
      const { payment_id: id } = await api.payments.create();
      for (const proof of [
        `http://127.0.0.1:${port + 1}/uploads/${name}`,
        `http://127.0.0.1:${port}/uploads/${name}`,
        "https://example.test/receipt.jpg",
      ]) {
        await assert.rejects(
          api.payments.update({ id, proof }),
          /proof: must be a photo uploaded to this back office/,
          proof,
        );
      }
      assert.equal((await api.payments.get({ id })).data.proof, null);
    });
  });
}

describe("the migration to upload paths", () => {
  it("rewrites stored addresses of uploads and leaves every other proof as it was", async () => {
    const backoffice = await createTestBackoffice();
    try {
      const now = backoffice.clock();
      // Each pair holds the proof before and after. An address loses its origin only when
      // /uploads/ follows the host directly and nothing follows the name; the port and the
      // extension may vary. One under /office or with a query stays whole.
      const proofs: [string | null, string | null][] = [
        [`http://localhost:8080/uploads/${name}`, `/uploads/${name}`],
        [
          `https://refill.example:8443/uploads/${name.replace("png", "heic")}`,
          `/uploads/${name.replace("png", "heic")}`,
        ],
        [`http://localhost:8080/uploads/${name}?v=2`, `http://localhost:8080/uploads/${name}?v=2`],
        [
          `https://refill.example/office/uploads/${name}`,
          `https://refill.example/office/uploads/${name}`,
        ],
        ["https://example.test/receipt.jpg", "https://example.test/receipt.jpg"],
        [`/uploads/${name}`, `/uploads/${name}`],
        [null, null],
      ];
      const ids = proofs.map(() => newId(now));
      // Written straight to the table, because payments.update refuses some of these values, such
      // as the outside receipt. The ids share their index with the pairs, which is how the loop
      // below finds the expected value.
      await backoffice.db.insert(payments).values(
        proofs.map(([proof], index) => ({
          id: ids[index] as string,
          proof,
          createdAt: now,
          createdBy: "Before",
        })),
      );
      const migration = await readFile(
        new URL("../drizzle/0004_proof_paths.sql", import.meta.url),
        "utf8",
      );
      // The file's text is run as it stands, on rows that did not exist when the database was set
      // up.
      await backoffice.db.execute(sql.raw(migration));
      for (const [index, [, expected]] of proofs.entries()) {
        const [row] = await backoffice.db
          .select({ proof: payments.proof })
          .from(payments)
          .where(eq(payments.id, ids[index] as string));
        assert.equal(row?.proof, expected, String(proofs[index]?.[0]));
      }
    } finally {
      await backoffice.close();
    }
  });
});
