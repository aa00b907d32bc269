import type { ForecastState } from "../../stores/forecastState";
import type { OrderCreateState } from "../../stores/orderCreateState";
import type { PaymentState } from "../../stores/paymentState";

/**
 * What each draft still lacks before Submit can be pressed, in the form's order, as the things
 * to do. Each list is empty exactly when the kind's Submit rule lets it be pressed.
 */
export const needTexts = {
  distributor: "Pick a distributor from the list",
  amount: "Enter the amount",
  checkNo: "Enter the check number",
  transactionId: "Enter the transaction ID",
  bank: "Pick a bank from the list",
  branch: "Pick a branch from the list",
  proof: "Add the proof photo",
  depositDate: "Choose the deposit date",
  source: "Pick an RDC or a plant from the list",
  forecastDate: "Choose the forecast date",
  line: "Select a cylinder type",
} as const;

export type PaymentNeedFields = Pick<
  PaymentState,
  | "distributor_id"
  | "amount"
  | "paymentMethod"
  | "transaction_id"
  | "bankName"
  | "branchName"
  | "proof"
  | "deposit_date"
>;

/** The payment's gaps, by the rule of `PaymentState.setIsSubmittable` (an empty text counts). */
export function paymentNeeds(state: PaymentNeedFields): string[] {
  const bank = state.paymentMethod === "bank";
  const needs: string[] = [];
  if (state.distributor_id === null) needs.push(needTexts.distributor);
  if (state.amount === null) needs.push(needTexts.amount);
  if (state.transaction_id === null) {
    needs.push(bank ? needTexts.checkNo : needTexts.transactionId);
  }
  if (bank) {
    if (state.bankName === null) needs.push(needTexts.bank);
    if (state.branchName === null) needs.push(needTexts.branch);
    if (state.proof === null) needs.push(needTexts.proof);
  }
  if (state.deposit_date === null) needs.push(needTexts.depositDate);
  return needs;
}

export type OrderNeedFields = Pick<
  OrderCreateState,
  | "distributorId"
  | "distributorName"
  | "plantId"
  | "plantName"
  | "rdcId"
  | "rdcName"
  | "cylinderOrderDetails"
>;

/**
 * The order's gaps: a distributor, a source and a line. The create screen asks for picked ids;
 * the edit screen for the shown names, since a saved order's ids are not loaded into the draft.
 */
export function orderNeeds(state: OrderNeedFields, screen: "create" | "edit"): string[] {
  const needs: string[] = [];
  const picked =
    screen === "create"
      ? { distributor: state.distributorId, source: state.plantId || state.rdcId }
      : { distributor: state.distributorName, source: state.plantName || state.rdcName };
  if (picked.distributor === "") needs.push(needTexts.distributor);
  if (picked.source === "") needs.push(needTexts.source);
  if (state.cylinderOrderDetails.length === 0) needs.push(needTexts.line);
  return needs;
}

export type ForecastNeedFields = Pick<ForecastState, "deposit_date" | "cylinderOrderDetails">;

/** The forecast's gaps: its day and a line (the back office names a missing distributor or source). */
export function forecastNeeds(state: ForecastNeedFields): string[] {
  const needs: string[] = [];
  if (state.deposit_date === null) needs.push(needTexts.forecastDate);
  if (state.cylinderOrderDetails.length === 0) needs.push(needTexts.line);
  return needs;
}

/** The line under the buttons: the first gap, and how many more; null when nothing is missing. */
export function submitHint(needs: readonly string[]): string | null {
  const [first] = needs;
  if (first === undefined) return null;
  const more = needs.length - 1;
  return more === 0 ? `${first} to submit` : `${first} to submit · ${more} more`;
}
