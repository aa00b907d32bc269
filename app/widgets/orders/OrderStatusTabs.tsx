import { orderFilterState } from "../../stores/orderFilterState";
import { StatusTabs } from "../lists/StatusTabs";

export const orderTabLabels = [
  "ALL",
  "DRAFT",
  "PENDING",
  "ACCEPTED",
  "REJECTED",
  "ADJUSTED",
] as const;

/** Wide enough for the longest title; six of them run past a phone's width and scroll. */
export const orderTabWidth = 120;

export function OrderStatusTabs() {
  return <StatusTabs store={orderFilterState} labels={orderTabLabels} tabWidth={orderTabWidth} />;
}
