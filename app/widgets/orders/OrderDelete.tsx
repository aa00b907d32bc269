/*
 * Gives the shared delete control what is particular to an order: the delete mutation, the
 * wording, and the path and query key of the orders list.
 */
import { useMutation } from "@tanstack/react-query";
import { observer } from "mobx-react-lite";
import { useTRPC } from "../../net/trpc";
import { orderCreateState } from "../../stores/orderCreateState";
import { RecordDelete } from "../records/RecordDelete";

export const deleteErrorText = "Error in deleting order: ";

/** Deletes the order once confirmed, in edit mode only; the draft stays as it is. */
export const OrderDelete = observer(function OrderDelete({ id }: { id: string }) {
  const trpc = useTRPC();
  const remove = useMutation(trpc.orders.delete.mutationOptions());
  // Stands after both hooks, because React needs the same hooks called on every render, whether or
  // not the button shows.
  if (!orderCreateState.editOrder) return null;
  return (
    <RecordDelete
      id={id}
      label="Delete order"
      question="Delete this order?"
      remove={remove}
      errorText={deleteErrorText}
      listPath="/orders"
      listKey={trpc.orders.getInfiniteList.pathKey()}
    />
  );
});
