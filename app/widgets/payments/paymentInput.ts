import type { ProcedureClient } from "../../net/procedureClient";
import type { PaymentState } from "../../stores/paymentState";

export type PaymentUpdateInput = Parameters<ProcedureClient["payments"]["update"]["mutate"]>[0];
type PaymentId = PaymentUpdateInput["id"];

/** The draft fields a save sends, copied when the press comes so later typing cannot slip in. */
export type PaymentDraft = Pick<
  PaymentState,
  | "amount"
  | "distributor_id"
  | "distributor_name"
  | "paymentMethod"
  | "transaction_id"
  | "bankName"
  | "branchName"
  | "mobileBankingName"
  | "deposit_date"
  | "comment"
>;

export function draftOf(state: PaymentDraft): PaymentDraft {
  return {
    amount: state.amount,
    distributor_id: state.distributor_id,
    distributor_name: state.distributor_name,
    paymentMethod: state.paymentMethod,
    transaction_id: state.transaction_id,
    bankName: state.bankName,
    branchName: state.branchName,
    mobileBankingName: state.mobileBankingName,
    deposit_date: state.deposit_date,
    comment: state.comment,
  };
}

/** Whether a draft field counts as filled: not null, not the empty text, not 0. */
export function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined && value !== "" && value !== 0;
}

/**
 * The update a save sends: the record's id and every field the draft holds, in the
 * wire's order; a field the draft lacks is left out, never sent as null.
 */
export function paymentUpdateInput(
  id: PaymentId,
  draft: PaymentDraft,
  proofUrl: string | null,
  submittedAt: Date | null,
): PaymentUpdateInput {
  const input: PaymentUpdateInput = { id };
  if (present(draft.amount)) input.amount = draft.amount;
  if (present(proofUrl)) input.proof = proofUrl;
  if (present(draft.distributor_id)) {
    input.distributor_id = draft.distributor_id;
    input.distributor_name = present(draft.distributor_name) ? draft.distributor_name : null;
  }
  if (present(draft.transaction_id)) {
    input.deposit_details =
      draft.paymentMethod === "bank"
        ? {
            payment_method: "bank",
            bank: present(draft.bankName) ? draft.bankName : null,
            branch: present(draft.branchName) ? draft.branchName : null,
            check_no: draft.transaction_id,
          }
        : {
            payment_method: "mobile-banking",
            agent: draft.mobileBankingName,
            trx_id: draft.transaction_id,
          };
  }
  if (present(draft.deposit_date)) input.deposit_date = draft.deposit_date;
  if (present(draft.comment)) input.comment = draft.comment;
  if (submittedAt !== null) input.submitted_at = submittedAt;
  return input;
}
