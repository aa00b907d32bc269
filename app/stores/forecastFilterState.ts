import { makeAutoObservable } from "mobx";

/** The forecasts list's single date; it has no status tabs. */
export class ForecastFilterState {
  startDate: Date | null = null;
  openStartDate = false;
  filterDate: Date | null = null;
  visible = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setVisibleToggle(): void {
    this.visible = !this.visible;
  }

  setOpenStartDateTrue(): void {
    this.openStartDate = true;
  }

  setOpenStartDateFalse(): void {
    this.openStartDate = false;
  }

  /** A changed date drops the applied filter at once. */
  setStartDate(date?: Date | null): void {
    this.filterDate = null;
    this.startDate = date ?? null;
    this.openStartDate = false;
  }

  setFilterDate(): void {
    if (this.startDate === null) return;
    this.filterDate = this.startDate;
  }

  clearFilterDate(): void {
    this.startDate = null;
    this.filterDate = null;
  }
}

export const forecastFilterState = new ForecastFilterState();
