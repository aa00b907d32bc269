import { useQuery } from "@tanstack/react-query";
import { useEffect } from "react";
import { useTRPC } from "../../net/trpc";
import { paymentState } from "../../stores/paymentState";
import type { OpenedPayment } from "./usePaymentEditOpen";
import { openPayment } from "./usePaymentEditOpen";

/**
 * The saved payment through the query cache. Each copy that arrives (and the one
 * at hand when the tab first shows) leaves edit mode and is loaded into the draft.
 */
export function usePaymentRecord(id: string, opened: OpenedPayment) {
  const trpc = useTRPC();
  const query = useQuery(trpc.payments.get.queryOptions({ id }));
  const { data, dataUpdatedAt } = query;
  useEffect(() => {
    openPayment(opened, id);
    paymentState.setEditPayment(false);
    if (data) paymentState.setSavedData(data.data);
    // A refresh with equal content keeps `data` but is still a new copy: it counts by its arrival time.
  }, [opened, id, data, dataUpdatedAt]);
  return query;
}
