import type { ProcedureClient } from "../../net/procedureClient";
import type { ForecastState } from "../../stores/forecastState";
import type { OrderLineItem } from "../../util/cylinders";

export type ForecastCreateInput = Parameters<ProcedureClient["forecasts"]["create"]["mutate"]>[0];
export type ForecastUpdateInput = Parameters<ProcedureClient["forecasts"]["update"]["mutate"]>[0];

type SentSource = ForecastCreateInput["order_from"];

/** The draft fields a submit reads, copied when the press comes so later typing cannot slip in. */
export type ForecastDraft = Pick<
  ForecastState,
  "distributorId" | "orderFrom" | "rdcId" | "plantId" | "deposit_date"
>;

/** A draft ready to send: its day is chosen. */
export type DatedDraft = ForecastDraft & { deposit_date: Date };

export function draftOf(state: ForecastDraft): ForecastDraft {
  return {
    distributorId: state.distributorId,
    orderFrom: state.orderFrom,
    rdcId: state.rdcId,
    plantId: state.plantId,
    deposit_date: state.deposit_date,
  };
}

/** The source as the radio group chooses it, whichever picker was used. */
export function sourceOf(draft: ForecastDraft): SentSource {
  return { type: draft.orderFrom, id: draft.orderFrom === "rdc" ? draft.rdcId : draft.plantId };
}

/** A create sends the distributor and the source always, even when nothing is picked. */
export function forecastCreateInput(
  draft: DatedDraft,
  lines: OrderLineItem[],
): ForecastCreateInput {
  return {
    distributor_id: draft.distributorId,
    order_from: sourceOf(draft),
    forecasted_amount: lines,
    forecast_date: draft.deposit_date,
  };
}

/** An update leaves out the distributor and the source unless one was picked on this screen. */
export function forecastUpdateInput(
  id: ForecastUpdateInput["id"],
  draft: DatedDraft,
  lines: OrderLineItem[],
): ForecastUpdateInput {
  const input: ForecastUpdateInput = { id };
  if (draft.distributorId !== "") input.distributor_id = draft.distributorId;
  if (draft.rdcId !== "" || draft.plantId !== "") input.order_from = sourceOf(draft);
  input.forecasted_amount = lines;
  input.forecast_date = draft.deposit_date;
  return input;
}
