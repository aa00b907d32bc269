import { RangeFilterState } from "./rangeFilterState";

export type PaymentFilterState = RangeFilterState;

/** The payments list's date range and status tab. */
export const paymentFilterState: PaymentFilterState = new RangeFilterState();
