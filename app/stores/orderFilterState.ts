import { RangeFilterState } from "./rangeFilterState";

export type OrderFilterState = RangeFilterState;

/** The orders list's date range and status tab. */
export const orderFilterState: OrderFilterState = new RangeFilterState();
