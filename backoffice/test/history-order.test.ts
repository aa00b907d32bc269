/*
 * Races a payment's submission against its acceptance for twenty rounds and checks that the
 * history shows the two in their only possible order. Each round prepares a fresh payment, starts
 * both writes together, then reads the events back. Rounds that come out wrong are collected and
 * compared with an empty list at the end, so a failure shows all of them.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { distributors } from "../src/db/schema";
import { newId } from "../src/records/ids";
import { ReviewError, reviewRecord } from "../src/records/review";
import type { TestClock } from "../src/testing/testBackoffice";
import { createTestBackoffice } from "../src/testing/testBackoffice";

// The race needs PostgreSQL's row locks; on the embedded database the writes take turns anyway.
describe("a record's history", () => {
  it("lists the submit before the accept that raced it", async (t) => {
    // The real clock: the two writes read it a millisecond or so apart.
    const clock: TestClock = {
      now: () => new Date(),
      // Real time cannot be set or moved, so these two only satisfy the type.
      set: () => undefined,
      advance: () => undefined,
    };
    const backoffice = await createTestBackoffice({ clock });
    t.after(() => backoffice.close());
    const api = backoffice.caller(await backoffice.signIn());
    const distributorId = newId(clock.now());
    await backoffice.db
      .insert(distributors)
      .values({ id: distributorId, name: "Acme Gas", balance: 0, createdAt: clock.now() });

    const outOfOrder: string[] = [];
    for (let round = 0; round < 20; round++) {
      const { payment_id: id } = await api.payments.create();
      // Fills in the payment beforehand, so the racing update has nothing to add but
      // `submitted_at`.
      await api.payments.update({
        id,
        amount: 900,
        proof: await backoffice.storeProof(),
        distributor_id: distributorId,
        deposit_details: { payment_method: "bank", bank: "B", branch: "C", check_no: "1" },
        deposit_date: new Date("2026-02-28T00:00:00Z"),
      });
      // A reviewer who accepts the payment the moment it is pending.
      const accept = async () => {
        // Tries again at once while the payment is not yet pending. Any other error leaves the
        // loop and fails the test through `Promise.all`.
        for (;;) {
          try {
            await reviewRecord(backoffice.db, {
              module: "payment",
              id: id.toHexString(),
              action: { type: "accept" },
              now: backoffice.clock,
            });
            return;
          } catch (error) {
            if (!(error instanceof ReviewError) || error.failure !== "not_pending") throw error;
          }
        }
      };
      await Promise.all([api.payments.update({ id, submitted_at: new Date() }), accept()]);

      const { data } = await api.events.get({ id, limit: 10, skip: 0, module: "payment" });
      const kinds = data.map(({ data: event }) => event.event_type);
      const times = data.map(({ data: event }) => new Date(event.created_at).getTime());
      // `indexOf` gives 0 for the newest event, so a good round has accept at a lower index than
      // submit. A round that lacks one of them is caught too: without a submit, 0 > -1 holds;
      // without an accept, its time falls back to 0 and counts as older. Equal times pass.
      const submit = kinds.indexOf("submit");
      const accepted = kinds.indexOf("accept");
      // Newest first: the accept comes before the submit, and is not older.
      if (accepted > submit || (times[accepted] ?? 0) < (times[submit] ?? 0)) {
        outOfOrder.push(`round ${round}: ${kinds.join(", ")}`);
      }
    }
    assert.deepEqual(outOfOrder, []);
  });
});
