/*
 * Ties the fetched order to the order draft store, through the reset, load and change check that
 * the shared record loader takes.
 */
import { useQuery } from "@tanstack/react-query";
import { useTRPC } from "../../net/trpc";
import { orderCreateState } from "../../stores/orderCreateState";
import type { OrderRecord } from "../../util/records";
import type { OpenedRecord, RecordDraft } from "../records/recordOpen";
import { useRecordLoad } from "../records/recordOpen";

export const orderDraft: RecordDraft<OrderRecord> = {
  reset: orderCreateState.setDefaultValue,
  load: orderCreateState.setSavedData,
  // A function, so the store is asked at the time of the call; a plain value would be fixed when
  // the module loads.
  hasChanges: () => orderCreateState.hasChanges,
};

/** The saved order through the query cache, each copy loaded into the draft. */
export function useOrderRecord(id: string, opened: OpenedRecord) {
  const trpc = useTRPC();
  const query = useQuery(trpc.orders.get.queryOptions({ id }));
  useRecordLoad(opened, id, orderDraft, query.data?.data, query.dataUpdatedAt);
  return query;
}
