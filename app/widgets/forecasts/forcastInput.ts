import type { ProcedureClient } from "../../net/procedureClient";
import type { ForcastState } from "../../stores/forcastState";
import type { OrderLineItem } from "../../util/cylinders";

export type ForcastCreateInput = Parameters<ProcedureClient["forecasts"]["create"]["mutate"]>[0];
export type ForcastUpdateInput = Parameters<ProcedureClient["forecasts"]["update"]["mutate"]>[0];

type SentSource = ForcastCreateInput["order_from"];

/** The draft fields a submit reads, copied when the press comes so later typing cannot slip in. */
export type ForcastDraft = Pick<
  ForcastState,
  "distributorId" | "orderFrom" | "rdcId" | "plantId" | "deposit_date"
>;

/** A draft ready to send: its day is chosen. */
export type DatedDraft = ForcastDraft & { deposit_date: Date };

export function draftOf(state: ForcastDraft): ForcastDraft {
  return {
    distributorId: state.distributorId,
    orderFrom: state.orderFrom,
    rdcId: state.rdcId,
    plantId: state.plantId,
    deposit_date: state.deposit_date,
  };
}

/** The source as the radio group chooses it, whichever picker was used. */
export function sourceOf(draft: ForcastDraft): SentSource {
  return { type: draft.orderFrom, id: draft.orderFrom === "rdc" ? draft.rdcId : draft.plantId };
}

/** A create sends the distributor and the source always, even when nothing is picked. */
export function forcastCreateInput(draft: DatedDraft, lines: OrderLineItem[]): ForcastCreateInput {
  return {
    distributor_id: draft.distributorId,
    order_from: sourceOf(draft),
    forecasted_amount: lines,
    forecast_date: draft.deposit_date,
  };
}

/** An update leaves out the distributor and the source unless one was picked on this screen. */
export function forcastUpdateInput(
  id: ForcastUpdateInput["id"],
  draft: DatedDraft,
  lines: OrderLineItem[],
): ForcastUpdateInput {
  const input: ForcastUpdateInput = { id };
  if (draft.distributorId !== "") input.distributor_id = draft.distributorId;
  if (draft.rdcId !== "" || draft.plantId !== "") input.order_from = sourceOf(draft);
  input.forecasted_amount = lines;
  input.forecast_date = draft.deposit_date;
  return input;
}
