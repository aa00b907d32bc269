/*
 * Exercises the review console's procedures against one test back office: the queue of pending
 * records, a record's detail, the decided list, a proof photo over HTTP, and the staff command
 * that grants the reviewer role. The root hook builds the fixture and opens two callers, a review
 * session that reads and decides and a plain member's staff session that makes records. Blocks
 * share one database and one test clock and run in written order, which the queue's exact counts
 * depend on, since later blocks leave more records pending. The staff command block works on a
 * directory of its own instead.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { ObjectId } from "@refill/wire";
import { runStaffIn } from "./support/staffCommand";
import { exitCodes } from "../src/cli/staff";
import { openDatabase } from "../src/db/database";
import { staff } from "../src/db/schema";
import { serveOnLoopback } from "../src/testing/loopback";
import { callProcedure, request } from "../src/testing/request";
import type { Caller } from "../src/testing/testBackoffice";
import type { Fixture } from "./records-fixtures";
import { day, rejectsWith, signedInBackoffice } from "./records-fixtures";
import type { ReviewFixture } from "./review-support";
import { reviewFixture } from "./review-support";

/**
 * Unset until the root hook below has run. Tables built while tests are being registered therefore
 * hold functions, or get their ids inside the test, and read these variables late. reviewer is
 * assigned again further down, once the clock has outrun its session.
 */
let fixture: Fixture;
let review: ReviewFixture;
let reviewer: Caller;
let other: Caller;
const hex = (id: ObjectId) => id.toHexString();

before(async () => {
  fixture = await signedInBackoffice();
  review = await reviewFixture(fixture);
  reviewer = (await review.reviewAs(review.ayesha)).api;
  other = (await review.staffAs(review.plain)).api;
});
after(() => fixture.close());

describe("the queue", () => {
  // Submitted in this order, a second apart: the queue gives them back oldest first.
  let made: { kind: "payment" | "order"; id: ObjectId }[];
  // Seven records end up in made, and the expected values below are worked out from their
  // positions: payments at 0, 2, 4 and 5, orders at 1, 3 and 6, distributor 1 at 1 and 2, the
  // other member's at 3 and 4. Adding or moving a record here means changing those indexes and the
  // counts too.
  before(async () => {
    made = [];
    const add = async (kind: "payment" | "order", id: Promise<ObjectId>) =>
      made.push({ kind, id: await id });
    await add("payment", review.pendingPayment({ amount: 100 }));
    await add("order", review.pendingOrder({ distributor: 1 }));
    await add("payment", review.pendingPayment({ mobile: true, distributor: 1 }));
    await add("order", review.pendingOrder({ api: other }));
    await add("payment", review.pendingPayment({ api: other, distributor: 2 }));
    await add("payment", review.pendingPayment({ amount: 600 }));
    await add("order", review.pendingOrder());
    // Decided and draft records are not in it.
    const decided = await review.pendingPayment();
    // Neither this payment nor the draft after it is pushed to made, so if the queue let one
    // through it would show as an extra row in the unfiltered walk, and as 5 instead of 4 in the
    // payment count.
    await fixture.backoffice.review("payment", hex(decided), { type: "accept" });
    await fixture.api.payments.create();
  });

  // Follows the cursor from null until a page comes back with a null one, sending the same filter
  // each time, and returns the rows in the order they were given. The cap of 20 pages stops a
  // cursor that never runs out; seven records at one a page stay well below it.
  async function walk(filter: Parameters<Caller["review"]["queue"]>[0]["filter"], limit: number) {
    const seen: { kind: string; id: string }[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const page = await reviewer.review.queue({ limit, cursor, filter });
      seen.push(...page.items.map((item) => ({ kind: item.kind, id: hex(item.id) })));
      cursor = page.cursor;
      pages++;
    } while (cursor !== null && pages < 20);
    return seen;
  }

  const all = () => made.map((record) => ({ kind: record.kind, id: hex(record.id) }));
  // Each case has a name, a filter and a test on the index in made. The table is read before the
  // hooks have run, so the predicates look into made only when called, and the distributor and
  // staff filters receive their ids inside the test.
  const cases: [string, Parameters<typeof walk>[0], (index: number) => boolean][] = [
    ["everything", undefined, () => true],
    ["payments", { kind: "payment" }, (index) => made[index]?.kind === "payment"],
    ["orders", { kind: "order" }, (index) => made[index]?.kind === "order"],
    ["one distributor's", { distributor_id: "" }, (index) => [1, 2].includes(index)],
    ["one staff member's", { staff_id: -1 }, (index) => [3, 4].includes(index)],
  ];
  for (const [name, filter, wanted] of cases) {
    // A limit of 1 puts a page break after each record, 3 splits the seven into 3, 3 and 1, and
    // 100 takes them all on one page. The three walks must give the same list, so a row dropped or
    // repeated at a page break shows.
    for (const limit of [1, 3, 100]) {
      it(`pages through ${name} oldest first, ${limit} at a time`, async () => {
        const resolved =
          filter?.distributor_id === ""
            ? { distributor_id: fixture.lookups.distributorIds[1] }
            : filter?.staff_id === -1
              ? { staff_id: review.plain.id }
              : filter;
        assert.deepEqual(
          await walk(resolved, limit),
          all().filter((_, index) => wanted(index)),
        );
      });
    }
  }

  it("counts each kind under the distributor and staff filters", async () => {
    // The limit of 1 and the kind filter narrow the items but must leave the counts alone: asking
    // for orders still reports 4 payments beside 3 orders. The staff filter does narrow them, to
    // the order at index 3 and the payment at index 4.
    const whole = await reviewer.review.queue({ limit: 1, filter: { kind: "order" } });
    assert.deepEqual(whole.counts, { payment: 4, order: 3 });
    const theirs = await reviewer.review.queue({ filter: { staff_id: review.plain.id } });
    assert.deepEqual(theirs.counts, { payment: 1, order: 1 });
  });

  it("shows the kind, time, maker, distributor, amount and method", async () => {
    const { items, now } = await reviewer.review.queue({ limit: 3 });
    assert.deepEqual(now, fixture.backoffice.clock());
    const [bank, order, mobile] = items;
    assert.equal(bank?.kind, "payment");
    assert.equal(bank?.amount, 100);
    assert.equal(bank?.created_by, fixture.backoffice.staff.name);
    assert.equal(bank?.created_by_id, fixture.backoffice.staff.id);
    assert.equal(bank?.distributor_name, "Acme Gas");
    assert.deepEqual(bank?.method, {
      payment_method: "bank",
      bank: "Sonali",
      branch: "Motijheel",
      check_no: "CHQ-7",
    });
    assert.ok(bank && order && bank.submitted_at < order.submitted_at);
    assert.equal(order?.kind, "order");
    assert.equal(order?.method, null);
    assert.equal(order?.distributor_name, "Tracme");
    assert.ok((order?.amount ?? 0) > 0);
    assert.deepEqual(mobile?.method, {
      payment_method: "mobile-banking",
      agent: "bkash",
      trx_id: "TX123",
    });
  });

  it("offers the distributors and staff members with records waiting", async () => {
    // The pending numbers split the same seven records in two ways, and each way adds up to 7: 4 +
    // 2 + 1 by distributor and 5 + 2 by maker. The accepted payment and the draft are counted in
    // neither.
    const { distributors, staff: members } = await reviewer.review.queueFilters();
    assert.deepEqual(
      distributors.map((one) => [one.name, one.pending]),
      [
        ["Acme Gas", 4],
        ["Tracme", 2],
        ["Zenith", 1],
      ],
    );
    assert.deepEqual(
      members.map((one) => [one.name, one.pending]),
      [
        [fixture.backoffice.staff.name, 5],
        ["Plain Staff", 2],
      ],
    );
  });

  it("refuses a cursor it never gave out", async () => {
    await rejectsWith(reviewer.review.queue({ cursor: "nonsense" }), "BAD_REQUEST", /cursor/);
  });
});

describe("a record's detail", () => {
  it("gives a payment's fields, proof address, distributor balance, history and decision", async () => {
    const id = await review.pendingPayment({ amount: 4200 });
    const origin = "http://review.test:8080";
    // A separate caller is opened for the sake of its origin: the proof address in the detail is
    // absolute and must start with the host given here, as the pattern below checks.
    const api = fixture.backoffice.caller((await review.reviewAs(review.ayesha)).token, {
      origin,
    });
    const detail = await api.review.payment({ id });
    assert.equal(detail.payment.amount, 4200);
    assert.match(detail.payment.proof ?? "", /^http:\/\/review\.test:8080\/uploads\/.+\.png$/);
    assert.deepEqual(detail.distributor, {
      id: detail.payment.distributor_id,
      name: "Acme Gas",
      balance: 5000,
    });
    assert.equal(detail.history[0]?.event_type, "submit");
    assert.equal(detail.decision, null);
    assert.equal(detail.own, false);

    await api.review.decide({ kind: "payment", id, action: { type: "reject", reason: "Blurred" } });
    const decided = await api.review.payment({ id });
    assert.equal(decided.payment.reject_reason, "Blurred");
    assert.deepEqual(decided.decision, {
      status: "rejected",
      by: "Ayesha Rahman",
      by_id: review.ayesha.id,
      at: fixture.backoffice.clock(),
    });
  });

  it("says a reviewer made the record themselves", async () => {
    const theirs = (await review.staffAs(review.babul)).api;
    const id = await review.pendingPayment({ api: theirs });
    const babul = (await review.reviewAs(review.babul)).api;
    // own goes by the member behind the session, not by the session itself: this member made the
    // payment in a staff session and asks in a review session, and it still counts as theirs. For
    // the other reviewer the same payment is not.
    assert.equal((await babul.review.payment({ id })).own, true);
    assert.equal((await reviewer.review.payment({ id })).own, false);
  });

  it("gives an order's priced lines and the distributor's forecasts around its date", async () => {
    const id = await review.pendingOrder();
    const submitted = fixture.backoffice.clock();
    const forecast = async (offsetDays: number, distributor = 0) => {
      const made = await fixture.api.forecasts.create({
        distributor_id: fixture.lookups.distributorIds[distributor] as string,
        order_from: { type: "rdc", id: fixture.lookups.rdcIds[0] as string },
        forecasted_amount: [{ bulk: true, amount: 1 }],
        forecast_date: new Date(submitted.getTime() + offsetDays * day),
      });
      assert.equal(made.success, true);
      return made.forecast_id as ObjectId;
    };
    // Each forecast is there for one reason. The one 2 days on is near enough to be listed, 3 days
    // back is near too but gets linked to another order, 20 days on is too far and comes in
    // through its link to this order, and 1 day on belongs to another distributor and must stay
    // out.
    const near = await forecast(2);
    const linkedElsewhere = await forecast(-3);
    const far = await forecast(20);
    await forecast(1, 1); // another distributor's
    const elsewhere = await review.pendingOrder();
    await reviewer.review.link({ forecast_id: linkedElsewhere, order_id: elsewhere });
    await reviewer.review.link({ forecast_id: far, order_id: id });

    const detail = await reviewer.review.order({ id });
    assert.equal(detail.order.comment, "Before the holiday");
    assert.deepEqual(
      detail.lines.map((line) => [line.kind_name, line.line.amount, line.price !== null]),
      [["12kg nozzle 20mm refill", 2, true]],
    );
    const total = detail.lines.reduce((sum, line) => sum + (line.price ?? 0), 0);
    assert.equal(detail.order.amount_to_be_paid, total);
    // Listed by forecast date, at -3, 2 and 20 days. The link is told from this order's side: held
    // by another order, by none, or by this one.
    assert.deepEqual(
      detail.forecasts.map((one) => [hex(one.id), one.link]),
      [
        [hex(linkedElsewhere), "other"],
        [hex(near), "none"],
        [hex(far), "this"],
      ],
    );
    assert.equal(detail.history[0]?.event_type, "link");
    assert.equal(detail.history[0]?.created_by, "Ayesha Rahman");
    assert.equal(detail.history[0]?.created_by_id, review.ayesha.id);

    assert.deepEqual(await reviewer.review.unlink({ forecast_id: far }), {
      forecast_id: hex(far),
      order_id: null,
    });
    // Without its link, the forecast 20 days on has nothing left to bring it in and drops out of
    // the list. This shows that the link, not the date, had put it there.
    const after = await reviewer.review.order({ id });
    assert.ok(!after.forecasts.some((one) => hex(one.id) === hex(far)));
    await rejectsWith(
      reviewer.review.link({
        forecast_id: near,
        order_id: await review.pendingOrder({ distributor: 1 }),
      }),
      "BAD_REQUEST",
      /different distributors/,
    );
  });

  it("names who decided an order whose links since have filled the history shown", async () => {
    const id = await review.pendingOrder();
    await reviewer.review.decide({ kind: "order", id, action: { type: "accept" } });
    const made = await fixture.api.forecasts.create({
      distributor_id: fixture.lookups.distributorIds[0] as string,
      order_from: { type: "rdc", id: fixture.lookups.rdcIds[0] as string },
      forecasted_amount: [{ bulk: true, amount: 1 }],
      forecast_date: fixture.backoffice.clock(),
    });
    const forecastId = made.forecast_id as ObjectId;
    // The accept event comes first, and 26 rounds of link and unlink then add 52 newer events,
    // which push it off the history the detail returns. The decision must still name the reviewer,
    // so it cannot be taken from that shortened list. With too few rounds the accept event would
    // be back in view and the first check below would fail.
    for (let round = 0; round < 26; round++) {
      await reviewer.review.link({ forecast_id: forecastId, order_id: id });
      await reviewer.review.unlink({ forecast_id: forecastId });
    }
    const detail = await reviewer.review.order({ id });
    assert.ok(!detail.history.some((event) => event.event_type === "accept"));
    assert.deepEqual(detail.decision, {
      status: "accepted",
      by: "Ayesha Rahman",
      by_id: review.ayesha.id,
      at: fixture.backoffice.clock(),
    });
  });

  // Twenty-four hex digits, the length of an ObjectId, so the id is well formed and the NOT_FOUND
  // refusals come from looking the record up. The two bad adjustments use it as well but expect
  // BAD_REQUEST, which shows that the action is checked before the record is looked for.
  const missing = "0123456789abcdef01234567";
  const refusals: [string, () => Promise<unknown>, string, RegExp][] = [
    [
      "an unknown payment",
      () => reviewer.review.payment({ id: missing }),
      "NOT_FOUND",
      /^No payment has this id$/,
    ],
    [
      "an unknown order",
      () => reviewer.review.order({ id: missing }),
      "NOT_FOUND",
      /^No order has this id$/,
    ],
    [
      "a decision on an unknown record",
      () => reviewer.review.decide({ kind: "order", id: missing, action: { type: "accept" } }),
      "NOT_FOUND",
      /No order has the id/,
    ],
    [
      "a negative adjustment",
      () =>
        reviewer.review.decide({
          kind: "order",
          id: missing,
          action: { type: "adjust", amount: -1, reason: "x" },
        }),
      "BAD_REQUEST",
      /amount: must not be negative/,
    ],
    [
      "an adjustment without a reason",
      () =>
        reviewer.review.decide({
          kind: "payment",
          id: missing,
          action: { type: "adjust", amount: 1, reason: "" },
        }),
      "BAD_REQUEST",
      /reason: must be given/,
    ],
    [
      "a link to an unknown forecast",
      () => reviewer.review.unlink({ forecast_id: missing }),
      "NOT_FOUND",
      /No forecast has the id/,
    ],
  ];
  for (const [name, call, code, message] of refusals) {
    it(`refuses ${name}`, () => rejectsWith(call(), code as "NOT_FOUND", message));
  }
});

describe("the decided list", () => {
  let ids: Record<string, string>;
  before(async () => {
    // Days later: the sessions are opened after the clock moves, as a working day's are.
    fixture.backoffice.testClock.advance(3 * day);
    // Assigns the shared variable, so that later tests use this session. A review session ends
    // after 12 hours, and the one from the root hook is three days old by now.
    reviewer = (await review.reviewAs(review.ayesha)).api;
    const babul = (await review.reviewAs(review.babul)).api;
    // Makes a pending record, decides it and keeps its id under name, so that the cases can list
    // names instead of ids. A reviewer's caller goes through review.decide; "cli" goes through the
    // back office's own review, and that decision is later found under a null reviewer_id.
    const decide = async (
      name: string,
      kind: "payment" | "order",
      by: Caller | "cli",
      action: Parameters<Caller["review"]["decide"]>[0]["action"],
    ) => {
      const id = hex(
        kind === "payment" ? await review.pendingPayment() : await review.pendingOrder(),
      );
      if (by === "cli") await fixture.backoffice.review(kind, id, action);
      else await by.review.decide({ kind, id, action });
      ids[name] = id;
    };
    ids = {};
    await decide("accepted by Ayesha", "payment", reviewer, { type: "accept" });
    await decide("rejected by Babul", "order", babul, { type: "reject", reason: "No stock" });
    // The next morning's session.
    fixture.backoffice.testClock.advance(day - 1000);
    reviewer = (await review.reviewAs(review.ayesha)).api;
    await decide("adjusted by Ayesha", "payment", reviewer, {
      type: "adjust",
      amount: 50,
      reason: "Fee",
    });
    await decide("accepted by the command", "order", "cli", { type: "accept" });
  });

  const today = () => fixture.backoffice.clock();
  // Earlier blocks decided records too, and some filters here carry no date, so ids that are not
  // in the map are dropped. The order of the answer is kept, which lets the cases check newest
  // first by comparing arrays.
  const names = async (filter: Parameters<Caller["review"]["decided"]>[0]["filter"]) => {
    const { items } = await reviewer.review.decided({ limit: 100, filter });
    const byId = new Map(Object.entries(ids).map(([name, id]) => [id, name]));
    return items.map((item) => byId.get(hex(item.id))).filter((name) => name !== undefined);
  };

  // The filters are functions because the clock and the reviewers' ids are ready only after the
  // hooks. Where from and to are the same instant, both decisions of that day are still expected;
  // moving from back by one day brings in the two of the day before.
  const cases: [string, () => Parameters<Caller["review"]["decided"]>[0]["filter"], string[]][] = [
    [
      "all, newest first",
      () => ({ date: { from: new Date(today().getTime() - day), to: today() } }),
      ["accepted by the command", "adjusted by Ayesha", "rejected by Babul", "accepted by Ayesha"],
    ],
    [
      "today's",
      () => ({ date: { from: today(), to: today() } }),
      ["accepted by the command", "adjusted by Ayesha"],
    ],
    ["the rejected", () => ({ decision: "rejected" }), ["rejected by Babul"]],
    [
      "the adjusted",
      () => ({ decision: "adjusted", date: { from: today(), to: today() } }),
      ["adjusted by Ayesha"],
    ],
    [
      "one reviewer's",
      () => ({ reviewer_id: review.ayesha.id }),
      ["adjusted by Ayesha", "accepted by Ayesha"],
    ],
    [
      "the command line's",
      () => ({ reviewer_id: null, date: { from: today(), to: today() } }),
      ["accepted by the command"],
    ],
  ];
  for (const [name, filter, expected] of cases) {
    it(`lists ${name}`, async () => {
      const listed = await names(filter());
      assert.deepEqual(listed, expected);
    });
  }

  it("gives the reviewer, decision, reason and time, paged by cursor", async () => {
    const filter = { date: { from: new Date(today().getTime() - day), to: today() } };
    // The date range holds four decisions, so pages of 2 split them into the command's and the
    // adjusted one, then the rejected and the accepted one. That is why the adjusted payment is
    // looked for on the first page and the rejected order on the second.
    const first = await reviewer.review.decided({ limit: 2, filter });
    assert.equal(first.items.length, 2);
    assert.ok(first.cursor);
    const second = await reviewer.review.decided({ limit: 2, filter, cursor: first.cursor });
    const [adjusted] = first.items.filter((item) => hex(item.id) === ids["adjusted by Ayesha"]);
    assert.deepEqual(
      adjusted && {
        kind: adjusted.kind,
        decision: adjusted.decision,
        reviewer: adjusted.reviewer,
        reviewer_id: adjusted.reviewer_id,
        reason: adjusted.reason,
        adjusted_amount: adjusted.adjusted_amount,
        amount: adjusted.amount,
        distributor_name: adjusted.distributor_name,
      },
      {
        kind: "payment",
        decision: "adjusted",
        reviewer: "Ayesha Rahman",
        reviewer_id: review.ayesha.id,
        reason: "Fee",
        adjusted_amount: 50,
        amount: 9000,
        distributor_name: "Acme Gas",
      },
    );
    const rejected = second.items.find((item) => hex(item.id) === ids["rejected by Babul"]);
    assert.equal(rejected?.reason, "No stock");
    assert.equal(rejected?.reviewer, "Babul Miah");
    assert.equal(rejected?.kind, "order");
    assert.deepEqual(
      [...first.items, ...second.items].map((item) => hex(item.event_id)).length,
      new Set([...first.items, ...second.items].map((item) => hex(item.event_id))).size,
    );
  });

  it("lists the reviewers for its filter", async () => {
    const listed = await reviewer.review.reviewers();
    assert.deepEqual(
      listed.map((one) => one.name),
      ["Ayesha Rahman", "Babul Miah"],
    );
  });
});

describe("over HTTP", () => {
  it("lets a review token read a payment and fetch its proof photo, and refuses it the upload", async () => {
    const http = await serveOnLoopback(fixture.backoffice);
    try {
      const id = await review.pendingPayment();
      const { token } = await review.reviewAs(review.ayesha);
      const detail = (await callProcedure(http.url, {
        path: "review.payment",
        type: "query",
        input: { id: hex(id) },
        token,
      })) as { payment: { proof: string } };
      assert.ok(detail.payment.proof.startsWith(`${http.url}/uploads/`));
      const photo = await request(http.url, {
        path: new URL(detail.payment.proof).pathname,
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(photo.status, 200);
      assert.equal(photo.headers["content-type"], "image/png");
      // The body is nothing but the closing boundary, so there is no file to judge. The 401 is
      // about the token, the same one that has just fetched the photo.
      const upload = await request(http.url, {
        method: "POST",
        path: "/upload",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "multipart/form-data; boundary=x",
        },
        body: "--x--\r\n",
      });
      assert.equal(upload.status, 401);
    } finally {
      await http.close();
    }
  });
});

describe("the staff command's reviewer role", () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "refill-staff-reviewer-"));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  const run = (...args: string[]) => runStaffIn(dir, args);

  // Reads the table itself, so the steps check what was stored and not just what the command
  // printed. The database is closed even when the read fails, before the next command works on the
  // same directory. Sorting by id keeps the rows in a fixed order, which a query without an order
  // does not promise once rows have been updated.
  async function roles() {
    const database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
    try {
      return await database.db
        .select({ phone: staff.phone, name: staff.name, reviewer: staff.reviewer })
        .from(staff)
        .orderBy(staff.id);
    } finally {
      await database.close();
    }
  }

  // Arguments, exit code, output pattern and the whole table afterwards. The steps run in turn
  // inside one test, because each starts from the rows the last one left. The final step ends 0
  // sessions since that member was added here and has not signed in.
  const steps: [string[], number, RegExp, { phone: string; name: string; reviewer: boolean }[]][] =
    [
      [
        ["add", "01744444444", "Runa", "Akter", "--reviewer"],
        exitCodes.ok,
        /^Added staff member \d+: 01744444444 Runa Akter \(reviewer\)$/,
        [{ phone: "01744444444", name: "Runa Akter", reviewer: true }],
      ],
      [
        ["add", "01755555555", "Karim"],
        exitCodes.ok,
        /^Added staff member \d+: 01755555555 Karim$/,
        [
          { phone: "01744444444", name: "Runa Akter", reviewer: true },
          { phone: "01755555555", name: "Karim", reviewer: false },
        ],
      ],
      [
        ["grant-review", "01755555555"],
        exitCodes.ok,
        /^01755555555 Karim may now sign in to the review console\.$/,
        [
          { phone: "01744444444", name: "Runa Akter", reviewer: true },
          { phone: "01755555555", name: "Karim", reviewer: true },
        ],
      ],
      [
        ["revoke-review", "01744444444"],
        exitCodes.ok,
        /^01744444444 Runa Akter is no longer a reviewer \(0 review sessions ended\)\.$/,
        [
          { phone: "01744444444", name: "Runa Akter", reviewer: false },
          { phone: "01755555555", name: "Karim", reviewer: true },
        ],
      ],
    ];
  it("adds a reviewer and grants and revokes the role", async () => {
    for (const [args, code, out, after] of steps) {
      const result = await run(...args);
      assert.equal(result.code, code, result.err);
      assert.match(result.out, out);
      assert.deepEqual(await roles(), after);
    }
    const listed = await run("list");
    assert.match(listed.out, /reviewer/);
    assert.match(listed.out, /01755555555 +\d{4}-\d\d-\d\d +yes +Karim/);
    const unknown = await run("grant-review", "01799999999");
    assert.equal(unknown.code, exitCodes.failed);
    assert.match(unknown.err, /No staff member has the phone 01799999999/);
    // The failed command must have changed nothing: the role granted earlier is still there.
    const [karim] = (await roles()).filter((row) => row.phone === "01755555555");
    assert.equal(karim?.reviewer, true);
  });
});
