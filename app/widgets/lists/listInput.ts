import type { RecordStatus } from "@refill/wire";
import type { ForecastFilterState } from "../../stores/forecastFilterState";
import type { DateRange, RangeFilterState } from "../../stores/rangeFilterState";
import { pageSkip } from "../../net/paging";
import { businessTimeZone } from "../../net/settings";
import { businessDayOf } from "../../util/businessDay";

export const listPageSize = 10;

/** The server's wrapper of each record, in list pages and single reads. */
export interface RecordEnvelope<R> {
  data: R;
}

/** Entries are present only when they apply; none is ever sent as null. */
export interface ListFilter {
  status?: RecordStatus;
  date?: DateRange | Date;
  order_id?: string;
}

export interface ListQueryInput<F extends ListFilter> {
  limit: number;
  skip: number;
  filter: F;
}

// Tab 0 ("ALL") and any tab past the last status ask for every status.
const tabStatuses: readonly RecordStatus[] = [
  "draft",
  "pending",
  "accepted",
  "rejected",
  "adjusted_accept",
];

export function statusOfTab(statusIndex: number): RecordStatus | undefined {
  return statusIndex >= 1 ? tabStatuses[statusIndex - 1] : undefined;
}

export function listQueryInput<F extends ListFilter>(filter: F): ListQueryInput<F> {
  return { limit: listPageSize, skip: pageSkip, filter };
}

/**
 * The filter of a list with status tabs, read from its store (inside an observer, so it follows it).
 * Its days go as the business's days, whatever zone the device keeps.
 */
export function rangeListFilter(store: RangeFilterState): {
  status?: RecordStatus;
  date?: DateRange;
} {
  const status = statusOfTab(store.statusIndex);
  const range = store.filterDate;
  const date = range && {
    from: businessDayOf(range.from, businessTimeZone),
    to: businessDayOf(range.to, businessTimeZone),
  };
  return { ...(status ? { status } : {}), ...(date ? { date } : {}) };
}

/** The forecasts list's filter: its one date, or an order's forecasts by the order's id. */
export function forecastListFilter(
  store: ForecastFilterState | null,
  orderId?: string,
): { date?: Date; order_id?: string } {
  const picked = store?.filterDate;
  const date = picked && businessDayOf(picked, businessTimeZone);
  return { ...(date ? { date } : {}), ...(orderId !== undefined ? { order_id: orderId } : {}) };
}
