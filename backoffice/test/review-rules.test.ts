/*
 * Checks the rules around review decisions: which session may call what, how a reviewer signs in,
 * that one record gets one decision, and that a decision and its notice are stored together. One
 * back office, its database and its test clock serve the whole file, and the tests run in written
 * order. Roles changed and time advanced in one test stay so for the next, so later tests set the
 * roles they need again and open new review sessions. Some checks go through the callers; others
 * read the tables to see what a refused or losing call left behind.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { reviewUnauthorizedMessage, unauthorizedMessage } from "@refill/wire";
import { TRPCError } from "@trpc/server";
import { and, eq, sql } from "drizzle-orm";
import { setReviewer } from "../src/auth/staff";
import { reviewSessionLifetimeMs } from "../src/auth/token";
import { events, notices, payments, sessions, staff } from "../src/db/schema";
import { AlreadyDecidedError, ownRecordMessage } from "../src/records/review";
import type { Caller, TestStaff } from "../src/testing/testBackoffice";
import { serveOnLoopback } from "../src/testing/loopback";
import { request } from "../src/testing/request";
import { notReviewerMessage } from "../src/routers/user";
import type { Fixture } from "./records-fixtures";
import { rejectsWith, signedInBackoffice } from "./records-fixtures";
import type { ReviewFixture } from "./review-support";
import { pastCooldown, reviewFixture } from "./review-support";

let fixture: Fixture;
let review: ReviewFixture;
before(async () => {
  fixture = await signedInBackoffice();
  review = await reviewFixture(fixture);
});
after(() => fixture.close());

/**
 * A function, because fixture is still unset when the tables below are built. This member makes
 * the pending records unless another caller is passed, so they are the one who must fail the
 * four-eyes check.
 */
const maker = (): TestStaff => fixture.backoffice.staff;

/**
 * Writes the flag straight to the table and leaves the member's sessions in place, unlike
 * setReviewer, which also ends the review sessions.
 */
async function setRole(member: TestStaff, reviewer: boolean) {
  await fixture.backoffice.db.update(staff).set({ reviewer }).where(eq(staff.id, member.id));
}

describe("who may call what", () => {
  const queue = (api: Caller) => api.review.queue({});
  const staffList = (api: Caller) => api.payments.getInfiniteList({});
  // setup is awaited outside the refusal check, so a failure in it fails the row instead of
  // passing as a refusal. The rows run from top to bottom and share the clock and the roles, so
  // one that advances time or revokes a role affects those after it.
  type Row = [
    name: string,
    /** The caller, set up as the row says. */
    setup: () => Promise<Caller>,
    call: (api: Caller) => Promise<unknown>,
    /** null: allowed; else the refusal's message. */
    refused: string | RegExp | null,
  ];
  const rows: Row[] = [
    [
      "a review token on the queue",
      async () => (await review.reviewAs(review.ayesha)).api,
      queue,
      null,
    ],
    ["a staff token on the queue", async () => fixture.api, queue, reviewUnauthorizedMessage],
    [
      "a reviewer's own staff token on the queue",
      async () => (await review.staffAs(review.ayesha)).api,
      queue,
      reviewUnauthorizedMessage,
    ],
    [
      "no token on the queue",
      async () => fixture.backoffice.caller(),
      queue,
      reviewUnauthorizedMessage,
    ],
    [
      "a review token on the staff's payment list",
      async () => (await review.reviewAs(review.ayesha)).api,
      staffList,
      unauthorizedMessage,
    ],
    [
      "a review token on the staff's notices",
      async () => (await review.reviewAs(review.ayesha)).api,
      (api) => api.notices.unseen(),
      unauthorizedMessage,
    ],
    [
      "a review token on the staff's logout",
      async () => (await review.reviewAs(review.ayesha)).api,
      (api) => api.user.logout(),
      unauthorizedMessage,
    ],
    [
      "a staff token on the review logout",
      async () => (await review.staffAs(review.ayesha)).api,
      (api) => api.review.logout(),
      reviewUnauthorizedMessage,
    ],
    [
      "a review token a moment before 12 hours",
      async () => {
        const { api } = await review.reviewAs(review.ayesha);
        // One second short of the lifetime still works, and the next row shows that the full
        // lifetime does not, so a session has ended at the very moment it is 12 hours old. The
        // clock is not set back; the next row opens its session at the later time.
        fixture.backoffice.testClock.advance(reviewSessionLifetimeMs - 1000);
        return api;
      },
      queue,
      null,
    ],
    [
      "a review token at 12 hours",
      async () => {
        const { api } = await review.reviewAs(review.ayesha);
        fixture.backoffice.testClock.advance(reviewSessionLifetimeMs);
        return api;
      },
      queue,
      reviewUnauthorizedMessage,
    ],
    [
      "a review token after its logout",
      async () => {
        const { api } = await review.reviewAs(review.ayesha);
        assert.deepEqual(await api.review.logout(), { success: true });
        return api;
      },
      queue,
      reviewUnauthorizedMessage,
    ],
    [
      "a review token whose member's role was revoked since, on the next call",
      async () => {
        const { api } = await review.reviewAs(review.babul);
        // The first call shows that the token works. setRole then leaves the session row alone, so
        // the refusal that follows can come only from the role being looked up again on the call.
        await queue(api);
        await setRole(review.babul, false);
        return api;
      },
      queue,
      reviewUnauthorizedMessage,
    ],
    [
      "a review token whose member the command revoked",
      async () => {
        // The row above left the role off, so it is given back before a session is opened.
        // setReviewer then reports at least one session ended, the one just opened, and the query
        // must find no review session left for this member.
        await setRole(review.babul, true);
        const { api } = await review.reviewAs(review.babul);
        const revoked = await setReviewer(fixture.backoffice.db, review.babul.phone, false);
        assert.ok(revoked && revoked.sessions >= 1);
        const left = await fixture.backoffice.db
          .select({ id: sessions.id })
          .from(sessions)
          .where(and(eq(sessions.staffId, review.babul.id), eq(sessions.kind, "review")));
        assert.deepEqual(left, []);
        return api;
      },
      queue,
      reviewUnauthorizedMessage,
    ],
    [
      "a review token of a member who was never a reviewer",
      async () => (await review.reviewAs(review.plain)).api,
      queue,
      reviewUnauthorizedMessage,
    ],
    [
      "four eyes: a reviewer deciding a record they made",
      async () => {
        // Without the role the refusal would be about the session. With it, the maker gets as far
        // as the decision and is refused because of the record, which pendingPayment makes in
        // their name.
        await setRole(maker(), true);
        return (await review.reviewAs(maker())).api;
      },
      async (api) =>
        api.review.decide({
          kind: "payment",
          id: await review.pendingPayment(),
          action: { type: "accept" },
        }),
      ownRecordMessage,
    ],
    [
      "four eyes: another reviewer deciding it",
      async () => (await review.reviewAs(review.ayesha)).api,
      async (api) =>
        api.review.decide({
          kind: "payment",
          id: await review.pendingPayment(),
          action: { type: "accept" },
        }),
      null,
    ],
  ];
  for (const [name, setup, call, refused] of rows) {
    it(`${refused === null ? "allows" : "refuses"} ${name}`, async () => {
      const api = await setup();
      if (refused === null) {
        await call(api);
      } else {
        // Deciding one's own record is FORBIDDEN, since the session is good but the act is not
        // allowed; the other refusals are about the session and are UNAUTHORIZED. A string is
        // matched whole, from ^ to $, which keeps the staff's message and the reviewers' message
        // apart under that one code.
        const code = refused === ownRecordMessage ? "FORBIDDEN" : "UNAUTHORIZED";
        await rejectsWith(
          call(api),
          code,
          typeof refused === "string" ? new RegExp(`^${escape(refused)}$`) : refused,
        );
      }
    });
  }

  it("keeps a staff session and a review session of one member apart", async () => {
    await setRole(review.babul, true);
    const asStaff = await review.staffAs(review.babul);
    const asReviewer = await review.reviewAs(review.babul);
    // Both sessions belong to one member, so ending the review session must leave the staff one
    // working. The staff session is then ended too and tried once more, to show that its logout
    // takes effect.
    await asReviewer.api.review.logout();
    assert.deepEqual(await asStaff.api.user.me(), { name: "Babul Miah", phone: "01722222222" });
    await asStaff.api.user.logout();
    await rejectsWith(asStaff.api.user.me(), "UNAUTHORIZED");
  });
});

/**
 * Puts a backslash before characters that mean something in a pattern, so that a message is
 * matched literally: "a.b (c)" becomes "a\.b \(c\)". As a function declaration it is hoisted, so
 * the tests above can use it.
 */
function escape(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

describe("the review sign-in", () => {
  it("opens a 12-hour review session for a reviewer with the same code and limits", async () => {
    const { backoffice } = fixture;
    // Gets past the wait between two codes for one number, which an earlier sign-in may have
    // started. The two requests at the end come without another advance, and they are refused by a
    // result with success false, not by an error.
    backoffice.testClock.advance(pastCooldown);
    const token = await backoffice.signInReviewer(review.ayesha.phone);
    const api = backoffice.caller(token);
    assert.deepEqual(await api.review.me(), {
      id: review.ayesha.id,
      name: "Ayesha Rahman",
      phone: "01711111111",
    });
    // The number's cooldown is the staff sign-in's: a second code at once is refused.
    const again = await backoffice.caller().review.otpRequest({ phone: review.ayesha.phone });
    assert.equal(again.success, false);
    const staffAgain = await backoffice.caller().user.otpRequest({ phone: review.ayesha.phone });
    assert.equal(staffAgain.success, false);
  });

  it("refuses a member who is not a reviewer, after the right code", async () => {
    const { backoffice } = fixture;
    backoffice.testClock.advance(pastCooldown);
    await rejectsWith(
      backoffice.signInReviewer(review.plain.phone),
      "FORBIDDEN",
      new RegExp(`^${escape(notReviewerMessage)}$`),
    );
  });

  it("answers null for a wrong code", async () => {
    const { backoffice } = fixture;
    backoffice.testClock.advance(pastCooldown);
    await backoffice.caller().review.otpRequest({ phone: review.ayesha.phone });
    assert.equal(
      await backoffice.caller().review.authenticate({ phone: review.ayesha.phone, otp: "000000" }),
      null,
    );
  });
});

describe("two reviewers on one record", () => {
  it("lets one decision win and tells the other who decided and when", async () => {
    await setRole(review.babul, true);
    const ayesha = (await review.reviewAs(review.ayesha)).api;
    const babul = (await review.reviewAs(review.babul)).api;
    // Six rounds pair both kinds with either reviewer in front: the kind alternates, and one
    // reviewer is first in rounds 0 and 3, a payment and an order, the other in rounds 1, 2, 4 and
    // 5. Being first does not settle who wins, so the checks take the winner from the results.
    for (let round = 0; round < 6; round++) {
      const kind = round % 2 === 0 ? "payment" : "order";
      const id = round % 2 === 0 ? await review.pendingPayment() : await review.pendingOrder();
      const first = round % 3 === 0 ? ayesha : babul;
      const second = first === ayesha ? babul : ayesha;
      // Both calls are started before either is awaited, so they compete for the record.
      // allSettled waits for both and keeps the loser's error next to the winner's result, where
      // Promise.all would give only the error.
      const settled = await Promise.allSettled([
        first.review.decide({ kind, id, action: { type: "accept" } }),
        second.review.decide({ kind, id, action: { type: "reject", reason: "No such cheque" } }),
      ]);
      const won = settled.filter((one) => one.status === "fulfilled");
      const lost = settled.filter((one) => one.status === "rejected");
      assert.equal(won.length, 1, `round ${round}`);
      assert.equal(lost.length, 1, `round ${round}`);
      const winner = (won[0] as PromiseFulfilledResult<{ reviewer: string; decided_at: Date }>)
        .value;
      const error = (lost[0] as PromiseRejectedResult).reason as unknown;
      assert.ok(error instanceof TRPCError);
      assert.equal(error.code, "CONFLICT");
      assert.match(
        error.message,
        new RegExp(
          `^Already decided by ${winner.reviewer} at \\d{1,2} [A-Z][a-z]{2} \\d{4}, \\d\\d:\\d\\d \\("(accepted|rejected)"\\)$`,
        ),
      );
      assert.ok(error.cause instanceof AlreadyDecidedError);
      assert.equal(error.cause.decided.by, winner.reviewer);
      assert.deepEqual(error.cause.decided.at, winner.decided_at);

      const { db } = fixture.backoffice;
      // The losing call must leave no trace: the record has one accept or reject event, by the
      // winner, and one notice. Other event types are kept out by the filter.
      const decisions = await db
        .select({ by: events.createdBy })
        .from(events)
        .where(
          and(
            eq(events.recordId, id.toHexString()),
            sql`${events.eventType} in ('accept', 'reject')`,
          ),
        );
      assert.deepEqual(decisions, [{ by: winner.reviewer }]);
      const told = await db
        .select({ id: notices.id })
        .from(notices)
        .where(eq(notices.recordId, id.toHexString()));
      assert.equal(told.length, 1);
    }
  });

  it("gives the earlier decision to the page as data over HTTP", async () => {
    const http = await serveOnLoopback(fixture.backoffice);
    try {
      const id = await review.pendingPayment();
      await fixture.backoffice.review("payment", id.toHexString(), { type: "accept" });
      const { token } = await review.reviewAs(review.ayesha);
      const reply = await request(http.url, {
        method: "POST",
        path: "/trpc/review.decide",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({
          json: { kind: "payment", id: id.toHexString(), action: { type: "accept" } },
        }),
      });
      // The same refusal as it looks on the wire: CONFLICT becomes status 409 and the earlier
      // decision travels under data.decided. Its time arrives as ISO text because JSON has no date
      // type, and by_id is null because the back office decided, not a member.
      assert.equal(reply.status, 409);
      const body = JSON.parse(reply.text) as {
        error: { json: { message: string; data: { decided: Record<string, unknown> } } };
      };
      assert.match(body.error.json.message, /^Already decided by Back office at /);
      assert.deepEqual(body.error.json.data.decided, {
        status: "accepted",
        by: "Back office",
        by_id: null,
        at: fixture.backoffice.clock().toISOString(),
      });
    } finally {
      await http.close();
    }
  });
});

describe("the notice of a decision", () => {
  const unseen = () => fixture.api.notices.unseen();

  it("is written with the decision, for the record's maker, and seen when opened", async () => {
    // Earlier tests have left notices for this maker, so the checks compare with this count
    // instead of fixed numbers. Each of the two decisions must add one under its own kind.
    const before = await unseen();
    const paymentId = await review.pendingPayment();
    const orderId = await review.pendingOrder();
    const ayesha = (await review.reviewAs(review.ayesha)).api;
    await ayesha.review.decide({
      kind: "payment",
      id: paymentId,
      action: { type: "reject", reason: "Cheque bounced" },
    });
    await ayesha.review.decide({
      kind: "order",
      id: orderId,
      action: { type: "adjust", amount: 1000, reason: "Discount" },
    });
    const now = await unseen();
    assert.equal(now.counts.payment, before.counts.payment + 1);
    assert.equal(now.counts.order, before.counts.order + 1);
    assert.ok(now.records.payment.includes(paymentId.toHexString()));
    assert.ok(now.records.order.includes(orderId.toHexString()));
    // Nobody else is told.
    const other = (await review.staffAs(review.ayesha)).api;
    assert.deepEqual(await other.notices.unseen(), {
      counts: { payment: 0, order: 0 },
      records: { payment: [], order: [] },
    });
    // Another member opening it marks nothing of the maker's.
    assert.deepEqual(await other.notices.seen({ module: "payment", id: paymentId }), { seen: 0 });

    // Marks the one payment notice: the payment count falls back to where it began, while the
    // order's notice stays unseen. The same call by another member has just given 0, so marking
    // depends on the member as well as on the record.
    assert.deepEqual(await fixture.api.notices.seen({ module: "payment", id: paymentId }), {
      seen: 1,
    });
    const after = await unseen();
    assert.equal(after.counts.payment, before.counts.payment);
    assert.ok(!after.records.payment.includes(paymentId.toHexString()));
    assert.equal(after.counts.order, now.counts.order);

    // The event names the reviewer and keeps their id.
    const history = await fixture.api.events.get({ id: paymentId, module: "payment", limit: 1 });
    assert.equal(history.data[0]?.data.created_by, "Ayesha Rahman");
    assert.equal(history.data[0]?.data.created_by_id, review.ayesha.id);
  });

  it("is written for the command line's decision too, which stays the back office's", async () => {
    const before = await unseen();
    const id = await review.pendingPayment();
    await fixture.backoffice.review("payment", id.toHexString(), { type: "accept" });
    const history = await fixture.api.events.get({ id, module: "payment", limit: 1 });
    assert.equal(history.data[0]?.data.created_by, "Back office");
    assert.equal(history.data[0]?.data.created_by_id, null);
    assert.equal((await unseen()).counts.payment, before.counts.payment + 1);
  });

  // Counts the whole table, whoever the notices are for, so one written for the wrong member would
  // show too.
  const noticeCount = async () =>
    (await fixture.backoffice.db.select({ id: notices.id }).from(notices)).length;

  const refusals: [
    name: string,
    /** Readies the refusal and gives the reviewer who tries. */
    prepare: (id: string) => Promise<Caller>,
    decide: (api: Caller, id: string) => Promise<unknown>,
  ][] = [
    [
      "refused by four eyes",
      async () => {
        await setRole(maker(), true);
        return (await review.reviewAs(maker())).api;
      },
      (api, id) => api.review.decide({ kind: "payment", id, action: { type: "accept" } }),
    ],
    [
      "of a record decided already",
      async (id) => {
        await fixture.backoffice.review("payment", id, { type: "accept" });
        return (await review.reviewAs(review.ayesha)).api;
      },
      (api, id) => api.review.decide({ kind: "payment", id, action: { type: "accept" } }),
    ],
    [
      "with a blank reason",
      async () => (await review.reviewAs(review.ayesha)).api,
      (api, id) =>
        api.review.decide({ kind: "payment", id, action: { type: "reject", reason: "  " } }),
    ],
    [
      "of a kind no record of this id is",
      async () => (await review.reviewAs(review.ayesha)).api,
      (api, id) => api.review.decide({ kind: "order", id, action: { type: "accept" } }),
    ],
  ];
  for (const [name, prepare, decide] of refusals) {
    it(`is not written for a decision ${name}`, async () => {
      const id = (await review.pendingPayment()).toHexString();
      const api = await prepare(id);
      // Counted after prepare, because one case prepares by accepting the payment, and that
      // decision writes a notice of its own. Only the refused attempt falls between the two
      // counts.
      const before = await noticeCount();
      await assert.rejects(decide(api, id));
      assert.equal(await noticeCount(), before);
    });
  }

  it("cannot be left out: a decision whose notice fails is not made", async () => {
    const { db } = fixture.backoffice;
    const id = await review.pendingPayment();
    const before = await noticeCount();
    // check (false) refuses each new notice, and not valid lets the constraint be added although
    // the rows from earlier tests would break it. The decision then fails at its notice, and the
    // checks at the end want the payment still pending, no accept event and the old count, so the
    // three must be stored together or not at all.
    await db.execute(
      sql`alter table notices add constraint notices_refused check (false) not valid`,
    );
    try {
      const ayesha = (await review.reviewAs(review.ayesha)).api;
      await assert.rejects(
        ayesha.review.decide({ kind: "payment", id, action: { type: "accept" } }),
      );
    } finally {
      // Dropped in finally, because the constraint would otherwise stay on the table that the
      // whole file shares and refuse further notices.
      await db.execute(sql`alter table notices drop constraint notices_refused`);
    }
    const [row] = await db
      .select({ status: payments.status })
      .from(payments)
      .where(eq(payments.id, id.toHexString()));
    assert.equal(row?.status, "pending");
    const decisions = await db
      .select({ id: events.id })
      .from(events)
      .where(and(eq(events.recordId, id.toHexString()), eq(events.eventType, "accept")));
    assert.deepEqual(decisions, []);
    assert.equal(await noticeCount(), before);
  });
});
