import type { ProcedureClient } from "../../net/procedureClient";
import type { OrderCreateState } from "../../stores/orderCreateState";
import type { OrderLineItem } from "../../util/cylinders";
import type { OrderNeedFields } from "../records/submitNeeds";
import { orderNeeds } from "../records/submitNeeds";

export type OrderUpdateInput = Parameters<ProcedureClient["orders"]["update"]["mutate"]>[0];

/** Which record a save writes: a new one, or the saved order with this id. */
export type OrderTarget = { kind: "create" } | { kind: "edit"; id: OrderUpdateInput["id"] };

/** The draft fields a save sends besides the lines, copied when the press comes. */
export type OrderDraft = Pick<OrderCreateState, "distributorId" | "plantId" | "rdcId" | "comment">;

export function draftOf(state: OrderDraft): OrderDraft {
  return {
    distributorId: state.distributorId,
    plantId: state.plantId,
    rdcId: state.rdcId,
    comment: state.comment,
  };
}

/**
 * The update a save sends, in the wire's order. The distributor and the source go only when
 * picked on this screen; the source is the plant when one is picked, whatever the radio shows.
 */
export function orderUpdateInput(
  id: OrderUpdateInput["id"],
  draft: OrderDraft,
  lines: OrderLineItem[],
  submittedAt: Date | null,
): OrderUpdateInput {
  const input: OrderUpdateInput = { id };
  if (draft.distributorId !== "") input.distributor_id = draft.distributorId;
  if (draft.plantId !== "") input.order_from = { type: "plant", id: draft.plantId };
  else if (draft.rdcId !== "") input.order_from = { type: "rdc", id: draft.rdcId };
  input.order_details = lines;
  if (draft.comment !== null && draft.comment !== "") input.comment = draft.comment;
  if (submittedAt !== null) input.submitted_at = submittedAt;
  return input;
}

/** What the Submit rule reads. */
export type SubmitFields = OrderNeedFields;

/**
 * Whether Submit may be pressed, busy aside: a distributor, a source and a line. The create
 * screen asks for picked ids; the edit screen for the shown names, since a saved order's ids
 * are not loaded into the draft.
 */
export function orderSubmittable(state: SubmitFields, screen: OrderTarget["kind"]): boolean {
  return orderNeeds(state, screen).length === 0;
}
