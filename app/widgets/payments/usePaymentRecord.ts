/*
 * Fetches one payment by id and passes its data, with the time it arrived, to useRecordLoad, which
 * works on the shared draft through the operations in paymentDraft.
 */
import { useQuery } from "@tanstack/react-query";
import { useTRPC } from "../../net/trpc";
import { paymentState } from "../../stores/paymentState";
import type { PaymentRecord } from "../../util/records";
import type { OpenedRecord, RecordDraft } from "../records/recordOpen";
import { useRecordLoad } from "../records/recordOpen";

export const paymentDraft: RecordDraft<PaymentRecord> = {
  reset: paymentState.setDefaultValue,
  load: paymentState.setSavedData,
  // A function, so the flag is read at each call and not frozen at module load.
  hasChanges: () => paymentState.hasChanges,
  close: paymentState.dropPickedProof,
};

/** The saved payment through the query cache, each copy loaded into the draft. */
export function usePaymentRecord(id: string, opened: OpenedRecord) {
  const trpc = useTRPC();
  const query = useQuery(trpc.payments.get.queryOptions({ id }));
  useRecordLoad(opened, id, paymentDraft, query.data?.data, query.dataUpdatedAt);
  return query;
}
