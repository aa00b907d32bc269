/*
 * Ties the shared status tabs to the payments filter store, with the payment labels.
 */
import { paymentFilterState } from "../../stores/paymentFilterState";
import { StatusTabs } from "../lists/StatusTabs";

const labels = ["ALL", "DRAFT", "PENDING", "ACCEPTED", "REJECTED"] as const;

export function PaymentStatusTabs() {
  return <StatusTabs store={paymentFilterState} labels={labels} />;
}
