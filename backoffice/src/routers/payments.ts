import { TRPCError } from "@trpc/server";
import { and, desc, eq, gte, lt } from "drizzle-orm";
import type { SQL } from "drizzle-orm";
import { z } from "zod";
import type { DepositDetails, RecordStatus } from "../db/schema";
import { distributors, payments } from "../db/schema";
import { dayRange } from "../records/days";
import type { WriteResult } from "../records/drafts";
import { changedFields, lockedReason, notFound, requireComplete } from "../records/drafts";
import { writeEvent } from "../records/events";
import {
  amountField,
  commentField,
  dateField,
  idField,
  nameField,
  statusField,
  textField,
} from "../records/fields";
import { newId, toObjectId, toObjectIdOrNull } from "../records/ids";
import { checked } from "../records/input";
import { requireDistributor } from "../records/lookups";
import { afterCursor, listInput, toPage } from "../records/paging";
import { protectedProcedure, router } from "../trpc";

const paymentColumns = {
  id: payments.id,
  status: payments.status,
  amount: payments.amount,
  adjustedAmount: payments.adjustedAmount,
  proof: payments.proof,
  distributorId: payments.distributorId,
  distributorName: distributors.name,
  depositDetails: payments.depositDetails,
  depositDate: payments.depositDate,
  comment: payments.comment,
  submittedAt: payments.submittedAt,
  adjustedReason: payments.adjustedReason,
  rejectReason: payments.rejectReason,
  createdAt: payments.createdAt,
  createdBy: payments.createdBy,
};

interface PaymentRow {
  id: string;
  status: RecordStatus;
  amount: number | null;
  adjustedAmount: number | null;
  proof: string | null;
  distributorId: string | null;
  distributorName: string | null;
  depositDetails: DepositDetails | null;
  depositDate: Date | null;
  comment: string | null;
  submittedAt: Date | null;
  adjustedReason: string | null;
  rejectReason: string | null;
  createdAt: Date;
  createdBy: string;
}

export function paymentView(row: PaymentRow) {
  return {
    id: toObjectId(row.id),
    status: row.status,
    amount: row.amount,
    adjusted_amount: row.adjustedAmount,
    proof: row.proof,
    distributor_id: toObjectIdOrNull(row.distributorId),
    distributor_name: row.distributorName,
    deposit_details: row.depositDetails,
    deposit_date: row.depositDate,
    comment: row.comment,
    submitted_at: row.submittedAt,
    created_at: row.createdAt,
    created_by: row.createdBy,
    adjusted_reason: row.adjustedReason,
    reject_reason: row.rejectReason,
  };
}

export type PaymentRecord = ReturnType<typeof paymentView>;

const paymentAmount = amountField({ max: 1_000_000_000_000 });

const bankDetails = z.object({
  payment_method: z.literal("bank"),
  bank: nameField.nullable(),
  branch: nameField.nullable(),
  check_no: nameField,
});

const mobileDetails = z.object({
  payment_method: z.literal("mobile-banking"),
  agent: z.enum(["bkash", "rocket", "nogod"], { error: 'must be "bkash", "rocket" or "nogod"' }),
  trx_id: nameField,
});

const depositDetailsField = z.discriminatedUnion("payment_method", [bankDetails, mobileDetails], {
  error: 'must be deposit details with payment_method "bank" or "mobile-banking"',
});

const proofField = textField(2000).refine((value) => {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}, "must be an http or https URL");

const updateInput = z.strictObject({
  id: idField(),
  amount: paymentAmount.optional(),
  proof: proofField.optional(),
  distributor_id: idField("choose a distributor").optional(),
  // Sent by the client beside distributor_id; the name is always read from the distributor.
  distributor_name: nameField.nullable().optional(),
  deposit_details: depositDetailsField.optional(),
  deposit_date: dateField.optional(),
  comment: commentField.optional(),
  submitted_at: dateField.optional(),
});

const filterInput = z.object({
  status: statusField.optional(),
  date: z.object({ from: dateField, to: dateField }, { error: "must be {from, to}" }).optional(),
});

const byId = z.strictObject({ id: idField() });

const blank = (value: string | null | undefined) =>
  value === null || value === undefined || value.trim() === "";

/** What a payment still lacks before it can be submitted, in words. */
export function paymentGaps(payment: {
  distributorId: string | null;
  amount: number | null;
  depositDetails: DepositDetails | null;
  depositDate: Date | null;
  proof: string | null;
}): string[] {
  const gaps: string[] = [];
  if (payment.distributorId === null) gaps.push("distributor");
  if (payment.amount === null || payment.amount === 0) gaps.push("amount");
  const details = payment.depositDetails;
  if (details === null) {
    gaps.push("deposit details");
  } else if (details.payment_method === "bank") {
    if (blank(details.bank)) gaps.push("bank");
    if (blank(details.branch)) gaps.push("branch");
    if (blank(details.check_no)) gaps.push("cheque number");
  } else if (blank(details.trx_id)) {
    gaps.push("transaction id");
  }
  if (payment.depositDate === null) gaps.push("deposit date");
  if (details?.payment_method !== "mobile-banking" && payment.proof === null) gaps.push("proof");
  return gaps;
}

function storedWireFields(row: typeof payments.$inferSelect): Record<string, unknown> {
  return {
    amount: row.amount,
    proof: row.proof,
    distributor_id: row.distributorId,
    deposit_details: row.depositDetails,
    deposit_date: row.depositDate,
    comment: row.comment,
  };
}

export const paymentsRouter = router({
  create: protectedProcedure.mutation(({ ctx }) =>
    ctx.db.transaction(async (tx) => {
      const now = ctx.clock();
      const id = newId(now);
      await tx.insert(payments).values({
        id,
        status: "draft",
        createdAt: now,
        createdBy: ctx.staff.name,
      });
      await writeEvent(tx, {
        module: "payment",
        recordId: id,
        eventType: "create",
        metadata: { status: "draft" },
        createdBy: ctx.staff.name,
        now,
      });
      return { payment_id: toObjectId(id) };
    }),
  ),

  update: protectedProcedure.input(checked(updateInput)).mutation(({ ctx, input }) =>
    ctx.db.transaction(async (tx): Promise<WriteResult> => {
      const now = ctx.clock();
      const [row] = await tx.select().from(payments).where(eq(payments.id, input.id)).for("update");
      if (!row) return notFound("payment");
      const locked = lockedReason("payment", row);
      if (locked) return { success: false, message: locked };

      const given = {
        amount: input.amount,
        proof: input.proof,
        distributor_id: input.distributor_id,
        deposit_details: input.deposit_details,
        deposit_date: input.deposit_date,
        comment: input.comment,
      };
      const changed = changedFields(given, storedWireFields(row));
      if (input.distributor_id !== undefined && "distributor_id" in changed) {
        await requireDistributor(tx, input.distributor_id);
      }
      const next = {
        amount: input.amount ?? row.amount,
        proof: input.proof ?? row.proof,
        distributorId: input.distributor_id ?? row.distributorId,
        depositDetails: input.deposit_details ?? row.depositDetails,
        depositDate: input.deposit_date ?? row.depositDate,
        comment: input.comment ?? row.comment,
      };
      const submitting = input.submitted_at !== undefined;
      if (submitting) requireComplete("payment", paymentGaps(next));
      if (Object.keys(changed).length === 0 && !submitting) return { success: true };

      await tx
        .update(payments)
        .set({
          ...next,
          ...(submitting ? { status: "pending" as const, submittedAt: input.submitted_at } : {}),
        })
        .where(eq(payments.id, row.id));
      await writeEvent(tx, {
        module: "payment",
        recordId: row.id,
        eventType: submitting ? "submit" : "update",
        metadata: submitting
          ? { ...changed, submitted_at: input.submitted_at, status: "pending" }
          : changed,
        createdBy: ctx.staff.name,
        now,
      });
      return { success: true };
    }),
  ),

  get: protectedProcedure.input(checked(byId)).query(async ({ ctx, input }) => {
    const [row] = await ctx.db
      .select(paymentColumns)
      .from(payments)
      .leftJoin(distributors, eq(distributors.id, payments.distributorId))
      .where(eq(payments.id, input.id));
    if (!row) throw new TRPCError({ code: "NOT_FOUND", message: "No payment has this id" });
    return { data: paymentView(row) };
  }),

  delete: protectedProcedure.input(checked(byId)).mutation(({ ctx, input }) =>
    ctx.db.transaction(async (tx): Promise<WriteResult> => {
      const [row] = await tx.select().from(payments).where(eq(payments.id, input.id)).for("update");
      if (!row) return notFound("payment");
      const locked = lockedReason("payment", row);
      if (locked) return { success: false, message: `${locked}; only drafts can be deleted` };
      await tx.delete(payments).where(eq(payments.id, row.id));
      await writeEvent(tx, {
        module: "payment",
        recordId: row.id,
        eventType: "delete",
        metadata: storedWireFields(row),
        createdBy: ctx.staff.name,
        now: ctx.clock(),
      });
      return { success: true, message: "Deleted" };
    }),
  ),

  getInfiniteList: protectedProcedure
    .input(checked(listInput(filterInput)))
    .query(async ({ ctx, input }) => {
      const conditions: (SQL | undefined)[] = [
        afterCursor(payments.createdAt, payments.id, input.cursor),
      ];
      const filter = input.filter ?? {};
      if (filter.status) conditions.push(eq(payments.status, filter.status));
      if (filter.date) {
        const days = dayRange(filter.date.from, filter.date.to, ctx.settings.businessTimeZone);
        conditions.push(gte(payments.createdAt, days.start), lt(payments.createdAt, days.end));
      }
      const rows = await ctx.db
        .select(paymentColumns)
        .from(payments)
        .leftJoin(distributors, eq(distributors.id, payments.distributorId))
        .where(and(...conditions))
        .orderBy(desc(payments.createdAt), desc(payments.id))
        .limit(input.limit + 1);
      return toPage(rows, input.limit, paymentView);
    }),
});
