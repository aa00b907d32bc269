/*
 * Checks the filter stores' state changes without rendering anything. A table row gives the
 * starting fields, one operation and the fields it may change; a new store is filled, the
 * operation runs, and all its data fields are compared, so a side effect on another field fails
 * the row. The range store serves payments and orders, and the forecasts store holds a single
 * date. The exported instances are used only to check their starting state, their separateness and
 * their bound operations.
 */
import { ForecastFilterState, forecastFilterState } from "../stores/forecastFilterState";
import { orderFilterState } from "../stores/orderFilterState";
import { paymentFilterState } from "../stores/paymentFilterState";
import { RangeFilterState } from "../stores/rangeFilterState";

const may1 = new Date(2026, 4, 1, 9, 30);
const may9 = new Date(2026, 4, 9, 17, 5);

/**
 * Taking the types from the store itself means that renaming or retyping one of these fields stops
 * this file from compiling.
 */
type RangeFields = Pick<
  RangeFilterState,
  | "startDate"
  | "endDate"
  | "openStartDate"
  | "openEndDate"
  | "filterDate"
  | "statusIndex"
  | "visible"
>;

/**
 * Copies out the data fields alone, so that toEqual does not also compare the store's operations.
 */
function rangeFields(store: RangeFilterState): RangeFields {
  const { startDate, endDate, openStartDate, openEndDate, filterDate, statusIndex, visible } =
    store;
  return { startDate, endDate, openStartDate, openEndDate, filterDate, statusIndex, visible };
}

/**
 * The state of a new store, and also the base that a row's starting fields are laid over.
 */
const rangeDefaults: RangeFields = {
  startDate: null,
  endDate: null,
  openStartDate: false,
  openEndDate: false,
  filterDate: null,
  statusIndex: 0,
  visible: false,
};

// Every field set, a filter applied: each operation may change only what it names.
const applied: RangeFields = {
  startDate: may1,
  endDate: may9,
  openStartDate: true,
  openEndDate: true,
  filterDate: { from: may1, to: may9 },
  statusIndex: 3,
  visible: true,
};

/**
 * Assigns the fields directly, without the store's operations, so a row can start from any
 * combination, such as both dialogs open at once. Each call makes a new store and leaves the
 * exported ones untouched.
 */
function rangeStore(fields: Partial<RangeFields>): RangeFilterState {
  return Object.assign(new RangeFilterState(), fields);
}

describe("the payments and orders filter stores", () => {
  it("are two separate stores that start empty", () => {
    expect(paymentFilterState).not.toBe(orderFilterState);
    // Holds only while nothing has used the exported stores yet, so this test has to come before
    // those that change them.
    expect(rangeFields(paymentFilterState)).toEqual(rangeDefaults);
    expect(rangeFields(orderFilterState)).toEqual(rangeDefaults);
    // Two distinct objects could still share state underneath, so one is changed and the other
    // read.
    paymentFilterState.setStatusIndex(2);
    expect(orderFilterState.statusIndex).toBe(0);
    // The exported store lives on after this test, so its tab is put back.
    paymentFilterState.setStatusIndex(0);
  });

  // Setting a date does three things: it stores the date, or null when none is given, drops the
  // applied range and closes that date's own dialog. The other dialog, the tab and the popover
  // stay as they were. setFilterDate needs both dates, does not order them, and leaves the popover
  // alone, so closing it after Apply is the widget's work.
  it.each<[string, Partial<RangeFields>, (store: RangeFilterState) => void, Partial<RangeFields>]>([
    ["setVisibleToggle opens", {}, (s) => s.setVisibleToggle(), { visible: true }],
    ["setVisibleToggle closes", applied, (s) => s.setVisibleToggle(), { visible: false }],
    ["setStatusIndex", applied, (s) => s.setStatusIndex(5), { statusIndex: 5 }],
    ["setOpenStartDateTrue", {}, (s) => s.setOpenStartDateTrue(), { openStartDate: true }],
    ["setOpenEndDateTrue", {}, (s) => s.setOpenEndDateTrue(), { openEndDate: true }],
    ["setOpenStartDateFalse", applied, (s) => s.setOpenStartDateFalse(), { openStartDate: false }],
    ["setOpenEndDateFalse", applied, (s) => s.setOpenEndDateFalse(), { openEndDate: false }],
    [
      "setStartDate with a date drops the applied filter",
      applied,
      (s) => s.setStartDate(may9),
      { startDate: may9, filterDate: null, openStartDate: false },
    ],
    [
      "setStartDate without a date (cancelled) empties the start",
      applied,
      (s) => s.setStartDate(),
      { startDate: null, filterDate: null, openStartDate: false },
    ],
    [
      "setEndDate with a date drops the applied filter",
      applied,
      (s) => s.setEndDate(may1),
      { endDate: may1, filterDate: null, openEndDate: false },
    ],
    [
      "setEndDate without a date (cancelled) empties the end",
      applied,
      (s) => s.setEndDate(undefined),
      { endDate: null, filterDate: null, openEndDate: false },
    ],
    [
      "setFilterDate with both dates applies them as a range",
      { startDate: may1, endDate: may9 },
      (s) => s.setFilterDate(),
      { filterDate: { from: may1, to: may9 } },
    ],
    [
      "setFilterDate applies a start later than the end as chosen",
      { startDate: may9, endDate: may1 },
      (s) => s.setFilterDate(),
      { filterDate: { from: may9, to: may1 } },
    ],
    [
      "setFilterDate with only a start changes nothing",
      { startDate: may1 },
      (s) => s.setFilterDate(),
      {},
    ],
    [
      "setFilterDate with only an end changes nothing",
      { endDate: may9 },
      (s) => s.setFilterDate(),
      {},
    ],
    [
      "clearFilterDate empties the dates and the filter, keeping tab, popover and dialogs",
      applied,
      (s) => s.clearFilterDate(),
      { startDate: null, endDate: null, filterDate: null },
    ],
  ])("%s", (_name, before, operation, changes) => {
    const store = rangeStore(before);
    operation(store);
    // Later spreads win. For setStartDate(may9) on the applied fields, the start becomes may9, the
    // filter null and the start dialog closed, while openEndDate stays true, statusIndex 3 and
    // visible true.
    expect(rangeFields(store)).toEqual({ ...rangeDefaults, ...before, ...changes });
  });

  it("applies a new range only after a changed date is applied again", () => {
    const store = rangeStore({ startDate: may1, endDate: may9 });
    store.setFilterDate();
    store.setOpenEndDateTrue();
    store.setEndDate(new Date(2026, 4, 20));
    // Between changing a date and applying again no range is in force, so a list never filters by
    // a range that differs from the dates in the fields.
    expect(store.filterDate).toBeNull();
    store.setFilterDate();
    expect(store.filterDate).toEqual({ from: may1, to: new Date(2026, 4, 20) });
  });

  it("hands out the range as a new object, not the store's own dates moved", () => {
    const store = rangeStore({ startDate: may1, endDate: may9 });
    store.setFilterDate();
    const first = store.filterDate;
    store.setFilterDate();
    // The dates have not changed, yet applying again gives a new object, which code comparing by
    // reference sees as a change.
    expect(store.filterDate).not.toBe(first);
    // The start is still 9:30 on 1 May: the store does not move it to the beginning of the day.
    expect(store.filterDate?.from.getTime()).toBe(may1.getTime());
  });

  it("binds its operations to the one instance", () => {
    // Taking the method off the store loses its this, so the call works only because the operation
    // is bound. That lets a component pass it directly as a press handler.
    const { setVisibleToggle } = paymentFilterState;
    setVisibleToggle();
    expect(paymentFilterState.visible).toBe(true);
    // Closes the popover again, since this store is shared.
    setVisibleToggle();
  });
});

/**
 * Here filterDate is a single date, not a range, and there is no end date, end dialog or tab.
 */
type ForecastFields = Pick<
  ForecastFilterState,
  "startDate" | "openStartDate" | "filterDate" | "visible"
>;

function forecastFields(store: ForecastFilterState): ForecastFields {
  const { startDate, openStartDate, filterDate, visible } = store;
  return { startDate, openStartDate, filterDate, visible };
}

const forecastDefaults: ForecastFields = {
  startDate: null,
  openStartDate: false,
  filterDate: null,
  visible: false,
};

/**
 * Both dates are the same, which is how the store stands right after setFilterDate.
 */
const forecastApplied: ForecastFields = {
  startDate: may1,
  openStartDate: true,
  filterDate: may1,
  visible: true,
};

describe("the forecasts filter store", () => {
  it("starts empty, without an end date or a status tab", () => {
    expect(forecastFields(forecastFilterState)).toEqual(forecastDefaults);
    // Checks that the key itself is absent; comparing its value with undefined would also pass for
    // a field that exists but is unset.
    expect(forecastFilterState).not.toHaveProperty("endDate");
    expect(forecastFilterState).not.toHaveProperty("statusIndex");
  });

  // The rules match the range store's with one date less: any call to setStartDate drops the
  // applied date and closes the dialog, and setFilterDate does nothing while no date is chosen.
  it.each<
    [string, Partial<ForecastFields>, (store: ForecastFilterState) => void, Partial<ForecastFields>]
  >([
    ["setVisibleToggle opens", {}, (s) => s.setVisibleToggle(), { visible: true }],
    ["setVisibleToggle closes", forecastApplied, (s) => s.setVisibleToggle(), { visible: false }],
    ["setOpenStartDateTrue", {}, (s) => s.setOpenStartDateTrue(), { openStartDate: true }],
    [
      "setOpenStartDateFalse",
      forecastApplied,
      (s) => s.setOpenStartDateFalse(),
      { openStartDate: false },
    ],
    [
      "setStartDate with a date drops the applied filter",
      forecastApplied,
      (s) => s.setStartDate(may9),
      { startDate: may9, filterDate: null, openStartDate: false },
    ],
    [
      "setStartDate without a date (cancelled) empties it",
      forecastApplied,
      (s) => s.setStartDate(),
      { startDate: null, filterDate: null, openStartDate: false },
    ],
    [
      "setFilterDate applies the one date",
      { startDate: may9 },
      (s) => s.setFilterDate(),
      { filterDate: may9 },
    ],
    ["setFilterDate without a date changes nothing", {}, (s) => s.setFilterDate(), {}],
    [
      "clearFilterDate empties the date and the filter",
      forecastApplied,
      (s) => s.clearFilterDate(),
      { startDate: null, filterDate: null },
    ],
  ])("%s", (_name, before, operation, changes) => {
    const store = Object.assign(new ForecastFilterState(), before);
    operation(store);
    expect(forecastFields(store)).toEqual({ ...forecastDefaults, ...before, ...changes });
  });
});
