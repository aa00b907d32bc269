/*
 * Gives the shared delete control what is particular to a payment: the delete mutation, the
 * wording, and the path and query key of the payments list.
 */
import { useMutation } from "@tanstack/react-query";
import { observer } from "mobx-react-lite";
import { useTRPC } from "../../net/trpc";
import { paymentState } from "../../stores/paymentState";
import { RecordDelete } from "../records/RecordDelete";

export const deleteErrorText = "Error in deleting payment: ";

/** Deletes the payment once confirmed, in edit mode only; the draft stays as it is. */
export const PaymentDelete = observer(function PaymentDelete({ id }: { id: string }) {
  const trpc = useTRPC();
  const remove = useMutation(trpc.payments.delete.mutationOptions());
  // Must stay below both hooks: returning before them would change the number of hooks between
  // renders when edit mode switches.
  if (!paymentState.editPayment) return null;
  return (
    <RecordDelete
      id={id}
      label="Delete payment"
      question="Delete this payment?"
      remove={remove}
      errorText={deleteErrorText}
      listPath="/payments"
      listKey={trpc.payments.getInfiniteList.pathKey()}
    />
  );
});
