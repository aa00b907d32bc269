import type { ObjectId } from "@refill/wire";
import { cooldownMs } from "../src/auth/otp";
import { createSession } from "../src/auth/token";
import type { Caller, TestStaff } from "../src/testing/testBackoffice";
import type { Fixture } from "./records-fixtures";
import { refill12x20 } from "./records-fixtures";

export interface ReviewFixture {
  fixture: Fixture;
  /** Two reviewers and a member who is not one. */
  ayesha: TestStaff;
  babul: TestStaff;
  plain: TestStaff;
  /** A fresh review session's caller, opened by the real session code. */
  reviewAs: (member: TestStaff) => Promise<{ token: string; api: Caller }>;
  /** A fresh staff session's caller. */
  staffAs: (member: TestStaff) => Promise<{ token: string; api: Caller }>;
  /** A payment the fixture's staff member submitted, `minutes` after the clock's now. */
  pendingPayment: (options?: PendingOptions) => Promise<ObjectId>;
  pendingOrder: (options?: PendingOptions) => Promise<ObjectId>;
}

export interface PendingOptions {
  api?: Caller;
  distributor?: number;
  amount?: number;
  mobile?: boolean;
}

export async function reviewFixture(fixture: Fixture): Promise<ReviewFixture> {
  const { backoffice } = fixture;
  const ayesha = await backoffice.addStaff("01711111111", "Ayesha Rahman", { reviewer: true });
  const babul = await backoffice.addStaff("01722222222", "Babul Miah", { reviewer: true });
  const plain = await backoffice.addStaff("01733333333", "Plain Staff");
  const open = (kind: "staff" | "review") => async (member: TestStaff) => {
    const token = await createSession(backoffice.db, member.id, backoffice.clock(), kind);
    return { token, api: backoffice.caller(token) };
  };
  const submitTime = () => {
    // Each record is submitted a moment after the last, so the queue's order is known.
    backoffice.testClock.advance(1000);
    return backoffice.clock();
  };
  return {
    fixture,
    ayesha,
    babul,
    plain,
    reviewAs: open("review"),
    staffAs: open("staff"),
    pendingPayment: async ({ api = fixture.api, distributor = 0, amount = 9000, mobile } = {}) => {
      const { payment_id: id } = await api.payments.create();
      await api.payments.update({
        id,
        amount,
        proof: mobile ? undefined : await backoffice.storeProof(),
        distributor_id: fixture.lookups.distributorIds[distributor],
        deposit_details: mobile
          ? { payment_method: "mobile-banking", agent: "bkash", trx_id: "TX123" }
          : { payment_method: "bank", bank: "Sonali", branch: "Motijheel", check_no: "CHQ-7" },
        deposit_date: new Date("2026-02-27T04:00:00Z"),
        submitted_at: submitTime(),
      });
      return id;
    },
    pendingOrder: async ({ api = fixture.api, distributor = 0 } = {}) => {
      const { order_id: id } = await api.orders.create();
      await api.orders.update({
        id,
        distributor_id: fixture.lookups.distributorIds[distributor],
        order_from: { type: "rdc", id: fixture.lookups.rdcIds[0] as string },
        order_details: [refill12x20(2)],
        comment: "Before the holiday",
        submitted_at: submitTime(),
      });
      return id;
    },
  };
}

/** Lets the same number ask for another code. */
export const pastCooldown = cooldownMs + 1000;
