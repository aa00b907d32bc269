/*
 * Keeps payments as drafts, from an empty record to a submitted one, through the shared draft
 * functions and the `paymentKind` that describes payments to them. Field schemas judge each value
 * as it is saved, while `paymentGaps` judges the payment as a whole and may find fault with values
 * the schemas let a draft hold. A proof is stored in a form that does not depend on the host for
 * our own photos, and `paymentView` builds its address on reading. A photo is tied to one payment
 * by a check made when the proof is written.
 */
import { maxPaymentAmount, mobileBankingAgents } from "@refill/wire";
import { and, desc, eq } from "drizzle-orm";
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import type { DepositDetails } from "../db/schema";
import { distributors, payments } from "../db/schema";
import { withinDays } from "../records/days";
import type { DraftKind } from "../records/drafts";
import { createDraft, deleteDraft, noSuchRecord, updateDraft } from "../records/drafts";
import type { FieldValues } from "../records/edits";
import { editableFields, optionalShape } from "../records/edits";
import type { Executor } from "../records/events";
import {
  amountField,
  byId,
  commentField,
  dateField,
  idField,
  nameField,
  statusAndDaysFilter,
  submitField,
  textField,
} from "../records/fields";
import { toObjectId, toObjectIdOrNull } from "../records/ids";
import { requireStoredUpload } from "../records/lookups";
import { afterCursor, listInput, toPage } from "../records/paging";
import { distributorIdField } from "../records/sharedFields";
import { protectedProcedure, router } from "../trpc";
import { isUploadPath, proofAddress, storedProof } from "../upload/addresses";

/** A payment as the procedures read it, by wire name. */
export const selectPayments = (db: Executor) =>
  db
    .select({
      id: payments.id,
      status: payments.status,
      amount: payments.amount,
      adjusted_amount: payments.adjustedAmount,
      proof: payments.proof,
      distributor_id: payments.distributorId,
      distributor_name: distributors.name,
      deposit_details: payments.depositDetails,
      deposit_date: payments.depositDate,
      comment: payments.comment,
      submitted_at: payments.submittedAt,
      created_at: payments.createdAt,
      created_by: payments.createdBy,
      created_by_id: payments.createdById,
      adjusted_reason: payments.adjustedReason,
      reject_reason: payments.rejectReason,
    })
    .from(payments)
    .leftJoin(distributors, eq(distributors.id, payments.distributorId))
    .$dynamic();

type PaymentRow = Awaited<ReturnType<typeof selectPayments>>[number];

/** What a reader gets: ids as ObjectIds and a stored photo's address under `base`. */
export function paymentView(row: PaymentRow, base: string | null) {
  // The three keys after the spread replace the stored values. The distributor may be null in a
  // draft, and both `amount` and `adjusted_amount` are passed on, so the reader can show the two
  // side by side.
  return {
    ...row,
    id: toObjectId(row.id),
    distributor_id: toObjectIdOrNull(row.distributor_id),
    proof: proofAddress(row.proof, base),
  };
}

export type PaymentRecord = ReturnType<typeof paymentView>;

/**
 * Bank and branch may be null so that a half-filled draft can be saved; `paymentGaps` asks for
 * them later. `check_no` may not be null.
 */
const bankDetails = z.object({
  payment_method: z.literal("bank"),
  bank: nameField.nullable(),
  branch: nameField.nullable(),
  check_no: nameField,
});

const mobileDetails = z.object({
  payment_method: z.literal("mobile-banking"),
  agent: z.enum(mobileBankingAgents, { error: 'must be "bkash", "rocket" or "nogod"' }),
  trx_id: nameField,
});

/**
 * `payment_method` picks the one schema that applies, so errors concern that method alone. Keys
 * the schema does not know are dropped: a `trx_id` sent with "bank" is not stored.
 */
const depositDetailsField = z.discriminatedUnion("payment_method", [bankDetails, mobileDetails], {
  error: 'must be deposit details with payment_method "bank" or "mobile-banking"',
});

/**
 * Takes either form of proof: a web address or an upload's path.
 */
const proofField = textField(2000).refine((value) => {
  // Tested before parsing, because `new URL` throws on a bare path that has no scheme.
  if (isUploadPath(value)) return true;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}, "must be an http or https URL, or the path of an upload");

/**
 * A photo proves one payment: refused when another payment (any but a deleted draft) names it.
 * Asked once `requireStoredUpload` holds the upload's row, so that two payments cannot take the
 * same photo at once.
 */
async function requireUnusedProof(tx: Executor, proof: string): Promise<void> {
  // The search does not leave out the payment being edited, so it must be asked about a newly
  // given proof, not one the payment already holds.
  const [other] = await tx
    .select({ id: payments.id })
    .from(payments)
    .where(eq(payments.proof, proof))
    .limit(1);
  if (other) {
    throw new TRPCError({
      code: "BAD_REQUEST",
      message:
        "proof: this photo is already the proof of another payment; take or choose another one",
    });
  }
}

/**
 * Maps each wire field to its schema, its stored value and the column it writes.
 */
const paymentFields = editableFields<PaymentRow, Partial<typeof payments.$inferInsert>>()({
  amount: {
    schema: amountField({ max: maxPaymentAmount }),
    stored: (row) => row.amount,
    write: (amount) => ({ amount }),
  },
  proof: {
    schema: proofField,
    stored: (row) => row.proof,
    // One of our own photos is kept by its path, so the address follows the host it is read on.
    keep: (proof, ctx) => storedProof(proof, ctx.ownBases),
    // Both checks throw, so the proof column is returned for saving just when the upload exists
    // and no payment has it.
    write: async (proof, ctx) => {
      await requireStoredUpload(ctx.tx, ctx.photos, proof);
      await requireUnusedProof(ctx.tx, proof);
      return { proof };
    },
  },
  distributor_id: distributorIdField<PaymentRow>(),
  deposit_details: {
    schema: depositDetailsField,
    stored: (row) => row.deposit_details,
    write: (depositDetails) => ({ depositDetails }),
  },
  deposit_date: {
    schema: dateField,
    stored: (row) => row.deposit_date,
    write: (depositDate) => ({ depositDate }),
  },
  comment: {
    schema: commentField,
    stored: (row) => row.comment,
    write: (comment) => ({ comment }),
  },
});

/**
 * Text of spaces alone counts as blank, since it is trimmed before the comparison.
 */
const blank = (value: string | null | undefined) =>
  value === null || value === undefined || value.trim() === "";

type Nullable<T> = { [K in keyof T]: T[K] | null };

/** What a payment still lacks before it can be submitted, in words. */
export function paymentGaps(payment: Nullable<FieldValues<typeof paymentFields>>): string[] {
  // An empty draft gives five gaps: distributor, amount, deposit details, deposit date and proof.
  // The order of the checks is the order of the words in the answer.
  const gaps: string[] = [];
  if (payment.distributor_id === null) gaps.push("distributor");
  // An amount of 0 is treated as not given, the same as null.
  if (payment.amount === null || payment.amount === 0) gaps.push("amount");
  // The declared type ties the field's schema to the column's type: if the two drift apart, this
  // line stops compiling.
  const details: DepositDetails | null = payment.deposit_details;
  // Without details the method is unknown, so one general gap is named instead of the parts.
  if (details === null) {
    gaps.push("deposit details");
  } else if (details.payment_method === "bank") {
    // Each part is named by itself, so bank details with just a cheque number give "bank" and
    // "branch".
    if (blank(details.bank)) gaps.push("bank");
    if (blank(details.branch)) gaps.push("branch");
    if (blank(details.check_no)) gaps.push("cheque number");
  } else if (blank(details.trx_id)) {
    // The agent needs no check: the schema accepts nothing but a listed one.
    gaps.push("transaction id");
  }
  if (payment.deposit_date === null) gaps.push("deposit date");
  // Mobile banking is the one method that needs no proof. With null details the optional chain
  // gives undefined, which differs from "mobile-banking", so the proof is asked for until that
  // method is chosen.
  if (details?.payment_method !== "mobile-banking" && payment.proof === null) gaps.push("proof");
  return gaps;
}

const paymentKind: DraftKind<
  PaymentRow,
  Partial<typeof payments.$inferInsert>,
  typeof paymentFields
> = {
  module: "payment",
  fields: paymentFields,
  gaps: paymentGaps,
  // The draft is stored as it comes, with no starting amount, unlike an order.
  insert: (tx, draft) => tx.insert(payments).values(draft),
  // Locks the payment's row but not the distributor's, which is left-joined and could not be
  // locked this way.
  lock: async (tx, id) => {
    const [row] = await selectPayments(tx)
      .where(eq(payments.id, id))
      .for("update", { of: payments });
    return row;
  },
  save: (tx, id, columns) => tx.update(payments).set(columns).where(eq(payments.id, id)),
  // Deletes by id with no test of status, so the caller has to decide first whether the payment
  // may go.
  remove: (tx, id) => tx.delete(payments).where(eq(payments.id, id)),
};

/**
 * The strict object refuses unknown keys, so without `distributor_name` in it a client that sends
 * the name would have its whole update refused.
 */
const updateInput = z.strictObject({
  id: idField(),
  ...optionalShape(paymentFields),
  // Sent by the client beside distributor_id; the name is always read from the distributor.
  distributor_name: nameField.nullable().optional(),
  submitted_at: submitField.optional(),
});

export const paymentsRouter = router({
  create: protectedProcedure.mutation(async ({ ctx }) => ({
    payment_id: await createDraft(paymentKind, ctx),
  })),

  update: protectedProcedure
    .input(updateInput)
    .mutation(({ ctx, input }) => updateDraft(paymentKind, input, ctx)),

  get: protectedProcedure.input(byId).query(async ({ ctx, input }) => {
    // An unknown id leaves `row` undefined, which becomes an error rather than empty data.
    const [row] = await selectPayments(ctx.db).where(eq(payments.id, input.id));
    if (!row) throw noSuchRecord("payment");
    return { data: paymentView(row, ctx.origin) };
  }),

  delete: protectedProcedure
    .input(byId)
    .mutation(({ ctx, input }) => deleteDraft(paymentKind, input.id, ctx)),

  getInfiniteList: protectedProcedure
    .input(listInput(statusAndDaysFilter))
    .query(async ({ ctx, input }) => {
      const { status, date } = input.filter ?? {};
      // The cursor, the sort and the day filter all use `createdAt`, not the deposit date, so a
      // payment is found under the day its draft was made. For a limit of 10, 11 rows are read to
      // see whether more follow.
      const rows = await selectPayments(ctx.db)
        .where(
          and(
            afterCursor(payments.createdAt, payments.id, input.cursor),
            status ? eq(payments.status, status) : undefined,
            date
              ? withinDays(payments.createdAt, date.from, date.to, ctx.settings.businessTimeZone)
              : undefined,
          ),
        )
        .orderBy(desc(payments.createdAt), desc(payments.id))
        .limit(input.limit + 1);
      // The origin of this request serves as the base for each proof address on the page, as it
      // does in `get`.
      const base = ctx.origin;
      return toPage(rows, input.limit, (row) => paymentView(row, base));
    }),
});
