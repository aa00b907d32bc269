import { makeAutoObservable } from "mobx";

/** An applied date filter, as picked: no order is enforced and neither end is moved to its day's edge. */
export interface DateRange {
  from: Date;
  to: Date;
}

/**
 * The date range and status tab of one record list. The payments and orders
 * lists each hold one instance for the whole run.
 */
export class RangeFilterState {
  startDate: Date | null = null;
  endDate: Date | null = null;
  openStartDate = false;
  openEndDate = false;
  filterDate: DateRange | null = null;
  statusIndex = 0;
  visible = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setVisibleToggle(): void {
    this.visible = !this.visible;
  }

  setStatusIndex(index: number): void {
    this.statusIndex = index;
  }

  setOpenStartDateTrue(): void {
    this.openStartDate = true;
  }

  setOpenEndDateTrue(): void {
    this.openEndDate = true;
  }

  setOpenStartDateFalse(): void {
    this.openStartDate = false;
  }

  setOpenEndDateFalse(): void {
    this.openEndDate = false;
  }

  /** A changed date drops the applied filter at once; the list shows all dates until Apply. */
  setStartDate(date?: Date | null): void {
    this.filterDate = null;
    this.startDate = date ?? null;
    this.openStartDate = false;
  }

  setEndDate(date?: Date | null): void {
    this.filterDate = null;
    this.endDate = date ?? null;
    this.openEndDate = false;
  }

  setFilterDate(): void {
    if (this.startDate === null || this.endDate === null) return;
    this.filterDate = { from: this.startDate, to: this.endDate };
  }

  clearFilterDate(): void {
    this.startDate = null;
    this.endDate = null;
    this.filterDate = null;
  }
}
