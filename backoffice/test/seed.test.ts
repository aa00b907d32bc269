/*
 * Tests the demo seed in two ways: directly against an empty database and a temporary data folder,
 * then through the API of a back office created already seeded. The two tests of the first suite
 * share one database and folder and depend on their order: the first seeds them, the second reads
 * the result through a real HTTP server. The second suite makes a live copy of every seeded
 * payment, order and forecast and compares the event histories of the two. The copies land in the
 * same database, so each of its tests reads its seeded list before making them.
 */
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { ObjectId } from "@refill/wire";
import { recordStatuses } from "@refill/wire";
import { count } from "drizzle-orm";
import type { OpenDatabase } from "../src/db/database";
import { openDatabase } from "../src/db/database";
import { forecasts, orders, payments, staff } from "../src/db/schema";
import { loadSettings } from "../src/env";
import { createPhotoStore } from "../src/photos/stores";
import { appRouter } from "../src/router";
import { seedDemoIfEmpty } from "../src/seed";
import { recordsPerKind } from "../src/seed/records";
import { createSms } from "../src/sms/senders";
import type { Caller, TestBackoffice } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";
import type { LoopbackServer } from "../src/testing/loopback";
import { serveOnLoopback } from "../src/testing/loopback";
import { createScratchDatabase } from "../src/testing/scratchDatabase";
import { createCallerFactory, createContext } from "../src/trpc";
import { loadCodeKey } from "../src/auth/codeKey";
import { reserveUpload } from "../src/upload/limits";

/** An empty database of the kind the suite runs on. */
async function emptyDatabase(): Promise<OpenDatabase> {
  // An unset or empty DATABASE_URL gives a plain in-memory database with nothing to drop
  // afterwards. Otherwise a scratch database is created on that server, and the returned close has
  // to remove it as well.
  const url = process.env.DATABASE_URL;
  if (!url) return openDatabase({ memory: true });
  const scratch = await createScratchDatabase(url, "refill_seed");
  const database = await openDatabase({ memory: true, databaseUrl: scratch.url });
  return {
    db: database.db,
    // The connection closes before the drop, because a server can refuse to drop a database that
    // is still in use.
    close: async () => {
      await database.close();
      await scratch.drop();
    },
  };
}

describe("the demo data", () => {
  let workDir: string;
  let dataDir: string;
  let database: OpenDatabase;
  let http: LoopbackServer | undefined;
  // Read while the suite is being set up, before the hook below changes folder, so the cleanup can
  // return to it.
  const startDir = process.cwd();
  before(async () => {
    workDir = await mkdtemp(path.join(tmpdir(), "refill-seed-cwd-"));
    dataDir = await mkdtemp(path.join(tmpdir(), "refill-seed-data-"));
    database = await emptyDatabase();
    // A seed that read the environment would write into ./data here.
    process.chdir(workDir);
  });
  after(async () => {
    // Step out of workDir before deleting it: some systems refuse to remove a process's current
    // folder, and later code in this process would be left without one.
    process.chdir(startDir);
    // The server exists only if the second test got far enough to start it. It stops before the
    // database it reads from is closed.
    await http?.close();
    await database.close();
    await rm(workDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  it("goes where the settings say, once, with photos kept by their path", async () => {
    const settings = loadSettings({ DATA_DIR: dataDir, PORT: "8080", SEED: "demo" });
    const now = new Date("2026-03-01T09:00:00.000Z");
    // The first call finds an empty database and seeds it; the second finds rows and reports
    // false. The counts below show that the second call also wrote nothing.
    assert.equal(await seedDemoIfEmpty(database.db, { settings, now }), true);
    assert.equal(await seedDemoIfEmpty(database.db, { settings, now }), false);

    assert.equal(existsSync(path.join(workDir, "data")), false, "nothing in the working folder");
    const stored = await readdir(path.join(dataDir, "uploads"));
    assert.equal(stored.length, recordsPerKind);

    for (const table of [payments, orders, forecasts]) {
      const [row] = await database.db.select({ n: count() }).from(table);
      // A second round of seeding would make this 50.
      assert.equal(row?.n, 25);
    }
    const rows = await database.db
      .select({ status: payments.status, proof: payments.proof })
      .from(payments);
    // Comparing sets ignores how often a status occurs, but needs each known status on at least
    // one payment and no status outside the list.
    assert.deepEqual(new Set(rows.map((row) => row.status)), new Set(recordStatuses));
    // A payment may have no proof, so nulls are dropped here, which also narrows the type to
    // string.
    const proofs = rows.flatMap((row) => (row.proof === null ? [] : [row.proof]));
    // Without a minimum, the loop below would pass when there are no proofs to check.
    assert.ok(proofs.length > 10);
    for (const proof of proofs) {
      // The stored value has no host or port, which is what lets the next test serve it from
      // another address. Cutting off the nine characters of "/uploads/" leaves the file's name in
      // the uploads folder.
      assert.match(proof, /^\/uploads\/[0-9a-f]{32}\.png$/);
      assert.ok(stored.includes(proof.slice("/uploads/".length)), proof);
    }

    // The demo's photos are not the demo staff member's uploads: a first photo goes through.
    const [member] = await database.db.select({ id: staff.id }).from(staff);
    assert.ok(member);
    // The reservation is made at the seeding time itself, so no time has passed in which photos
    // counted against this member could have stopped counting.
    const reservation = await reserveUpload(database.db, member.id, "first-photo", now);
    assert.deepEqual(reservation, { ok: true });
  });

  it("shows its photos on whatever port the back office is started on", async () => {
    // Seeded "on 8080", read on a port of the system's choosing.
    const settings = loadSettings({ DATA_DIR: dataDir, PORT: "0" });
    const clock = () => new Date();
    // These services use the database and data folder that the previous test filled; run alone,
    // this test would find no payments.
    const services = {
      db: database.db,
      settings,
      sms: createSms(settings, clock),
      clock,
      codeKey: await loadCodeKey(dataDir),
      photos: createPhotoStore(database.db, settings),
    };
    // Kept in the suite's variable rather than a local one, so the after hook closes the server
    // even when an assertion below fails.
    http = await serveOnLoopback(services);
    // With port 0 the real port is known only once the server listens, so the origin is read from
    // the server and not from the settings.
    const origin = http.url;
    const context = await createContext(services, null, "127.0.0.1", origin);
    // A made-up staff member is laid over the context in place of a sign-in, so no session row is
    // needed.
    const api = createCallerFactory(appRouter)({
      ...context,
      staff: { id: 1, name: "Demo Staff", phone: "01700000000", sessionId: 0 },
    });
    const page = await api.payments.getInfiniteList({ limit: 100, skip: 0 });
    const shown = page.data.flatMap((envelope) =>
      envelope.data.proof === null ? [] : [envelope.data.proof],
    );
    assert.ok(shown.length > 10);
    for (const proof of shown) {
      // The origin given to createContext is put in front of the stored path: "/uploads/x.png"
      // reads as the server's own address followed by "/uploads/x.png".
      assert.ok(proof.startsWith(`${origin}/uploads/`), proof);
      const response = await fetch(proof);
      assert.equal(response.status, 200, proof);
      assert.equal(response.headers.get("content-type"), "image/png");
    }
  });
});

/**
 * The parts of an event that must be equal in a seeded and a live history. Whatever else an event
 * carries is left out of the comparison.
 */
type Event = {
  event_type: string;
  created_by: string;
  created_by_id: number | null;
  metadata: Record<string, unknown>;
};

describe("seeded history", () => {
  let backoffice: TestBackoffice;
  let api: Caller;
  // The client reads and sends back absolute photo addresses.
  const origin = "http://127.0.0.1:8080";
  before(async () => {
    backoffice = await createTestBackoffice({ seed: "demo" });
    // Signing in without a number signs in backoffice.staff, the same member the seeded records
    // name as their creator. The live copies therefore get the same author, and created_by can be
    // compared.
    api = backoffice.caller(await backoffice.signIn(), { origin });
  });
  after(() => backoffice.close());

  /**
   * Makes a record live at the seeded one's submit time, when it has one: a submit keeps the
   * back office's time, not the date sent.
   */
  async function madeAt<T>(submittedAt: Date | null, make: () => Promise<T>): Promise<T> {
    // A draft has no submit time to match, so it is made at the current time.
    if (submittedAt === null) return make();
    const start = backoffice.clock();
    backoffice.testClock.set(submittedAt);
    try {
      // The await matters: returning the bare promise would run the finally block, and reset the
      // clock, before the record was made.
      return await make();
    } finally {
      // Restored even when make throws, so the reviews and the records that follow don't run at a
      // past submit time.
      backoffice.testClock.set(start);
    }
  }

  // Reads a record's events in the order the API gives them, cut down to the compared fields. Link
  // events are kept for forecasts only: the order test makes no links, so an order's copy could
  // not match a link event on the seeded order.
  async function history(module: "payment" | "order" | "forecast", id: ObjectId) {
    const { data } = await api.events.get({ id, limit: 100, skip: 0, module });
    return data
      .map(({ data: event }): Event => ({
        event_type: event.event_type,
        created_by: event.created_by,
        created_by_id: event.created_by_id,
        metadata: event.metadata,
      }))
      .filter((event) => event.event_type !== "link" || module === "forecast");
  }

  // Leaves out fields that are null, so an update names only what the record has: { amount: 0,
  // comment: null } becomes { amount: 0 }. Zero, empty text and undefined stay. The cast tells the
  // type checker what the filter did.
  const present = <T extends Record<string, unknown>>(fields: T) =>
    Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== null)) as {
      [K in keyof T]: NonNullable<T[K]>;
    };

  it("of every payment reads as the same payment made live", async () => {
    const seeded = await api.payments.getInfiniteList({ limit: 100, skip: 0 });
    assert.equal(seeded.data.length, 25);
    for (const { data: record } of seeded.data) {
      // A photo proves one payment: the live copy gets a photo of its own.
      const seededProof = record.proof === null ? null : new URL(record.proof).pathname;
      const ownProof = seededProof === null ? null : await backoffice.storeProof();
      const id = await madeAt(record.submitted_at, async () => {
        const { payment_id: id } = await api.payments.create();
        const fields = present({
          amount: record.amount,
          distributor_id: record.distributor_id,
          deposit_details: record.deposit_details,
          deposit_date: record.deposit_date,
          proof: ownProof,
          comment: record.comment,
        });
        await api.payments.update({ id, ...fields });
        // Submitting is a separate update, after the fields are in. A draft skips it and stays
        // unsubmitted.
        if (record.submitted_at) await api.payments.update({ id, submitted_at: new Date() });
        return id;
      });
      const hex = id.toHexString();
      // The status is reached by a real review, so the review writes its own event. A draft or a
      // payment still waiting matches none of the three branches and gets no review.
      if (record.status === "accepted") await backoffice.review("payment", hex, { type: "accept" });
      if (record.status === "rejected") {
        await backoffice.review("payment", hex, {
          type: "reject",
          reason: record.reject_reason ?? "",
        });
      }
      if (record.status === "adjusted_accept") {
        await backoffice.review("payment", hex, {
          type: "adjust",
          amount: record.adjusted_amount ?? 0,
          reason: record.adjusted_reason ?? "",
        });
      }
      // Checked before the histories, so a review that led to the wrong status fails here with a
      // clear difference.
      assert.equal((await api.payments.get({ id })).data.status, record.status);
      const seededHistory = await history("payment", record.id);
      // The photo's path is the one difference expected, so it is swapped wherever it appears in
      // the seeded history's text. The round trip through JSON needs metadata made of plain JSON
      // values: a Date would come back as a string.
      const expected =
        seededProof && ownProof
          ? (JSON.parse(JSON.stringify(seededHistory).replaceAll(seededProof, ownProof)) as Event[])
          : seededHistory;
      assert.deepEqual(expected, await history("payment", id));
      assert.equal(record.created_by_id, backoffice.staff.id);
    }
  });

  it("of every order reads as the same order made live", async () => {
    const seeded = await api.orders.getInfiniteList({ limit: 100, skip: 0 });
    assert.equal(seeded.data.length, 25);
    for (const { data: record } of seeded.data) {
      const id = await madeAt(record.submitted_at, async () => {
        const { order_id: id } = await api.orders.create();
        const source = record.order_from;
        // The list gives the source's id as an ObjectId while the update takes hex text, so
        // order_from is rebuilt, or left out when null. The order details are sent as they are.
        await api.orders.update({
          id,
          ...present({ distributor_id: record.distributor_id, comment: record.comment }),
          ...(source ? { order_from: { type: source.type, id: source.id.toHexString() } } : {}),
          order_details: record.order_details,
        });
        if (record.submitted_at) await api.orders.update({ id, submitted_at: new Date() });
        return id;
      });
      const hex = id.toHexString();
      if (record.status === "accepted") await backoffice.review("order", hex, { type: "accept" });
      if (record.status === "rejected") {
        await backoffice.review("order", hex, {
          type: "reject",
          reason: record.reject_reason ?? "",
        });
      }
      if (record.status === "adjusted_accept") {
        // An order's adjusted amount is read from amount_to_be_paid, where a payment has
        // adjusted_amount.
        await backoffice.review("order", hex, {
          type: "adjust",
          amount: record.amount_to_be_paid ?? 0,
          reason: record.adjusted_reason ?? "",
        });
      }
      assert.equal((await api.orders.get({ id })).data.status, record.status);
      assert.deepEqual(await history("order", record.id), await history("order", id));
      assert.equal(record.created_by_id, backoffice.staff.id);
    }
  });

  it("of every forecast reads as the same forecast made live, links included", async () => {
    const seeded = await api.forecasts.getInfiniteList({ limit: 100, skip: 0 });
    assert.equal(seeded.data.length, 25);
    // Counts the forecasts that have an order, so the test can't pass without having compared a
    // link.
    let linked = 0;
    for (const { data: record } of seeded.data) {
      const source = record.order_from;
      assert.ok(source);
      // A forecast is complete on creation, with no draft or submit step, so it needs neither
      // madeAt nor a review.
      const { forecast_id: id } = await api.forecasts.create({
        distributor_id: record.distributor_id,
        order_from: { type: source.type, id: source.id.toHexString() },
        forecasted_amount: record.forecasted_amount,
        forecast_date: record.forecast_date,
      });
      if (record.order_id) {
        linked++;
        // The copy is linked to the very order the seeded forecast has, so link events that name
        // the order can match.
        await backoffice.link(id.toHexString(), record.order_id.toHexString());
      }
      assert.deepEqual(await history("forecast", record.id), await history("forecast", id));
      assert.equal(record.created_by_id, backoffice.staff.id);
    }
    assert.ok(linked > 0);
  });
});
