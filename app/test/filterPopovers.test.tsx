/*
 * Renders the date filter popovers of the payments, orders and forecasts lists, and the line above
 * a list that names the applied days, and drives them by presses. The widgets read filter stores
 * that are shared by the whole module, so a test prepares the store, renders, presses, and then
 * checks both the store and the screen. Payments and orders run through the same tests, while
 * forecasts, with a single date, have their own. Because the stores outlive a test, they are reset
 * before each one.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { forecastFilterState } from "../stores/forecastFilterState";
import { orderFilterState } from "../stores/orderFilterState";
import { paymentFilterState } from "../stores/paymentFilterState";
import { formatDateToDDMMYYYY } from "../util/format";
import { clearShownLabel } from "../widgets/lists/FilterPopover";
import { ForecastFilter, ForecastFilterShown } from "../widgets/lists/ForecastFilter";
import {
  OrderFilter,
  OrderFilterShown,
  PaymentFilter,
  PaymentFilterShown,
} from "../widgets/lists/RangeFilter";
import { renderWithProviders } from "./support/app";

/**
 * Month index 4 is May, so this shows as 01/05/2026. The times are not midnight, so comparing a
 * stored range with these dates also proves that the time of day is kept.
 */
const may1 = new Date(2026, 4, 1, 9, 30);
const may9 = new Date(2026, 4, 9, 17, 5);

// Clearing the dates leaves the status tab and the popover as they were, so each is reset on its
// own. Visibility has only a toggle, hence the check first: toggling a closed popover would open
// it for the next test.
beforeEach(() => {
  for (const store of [paymentFilterState, orderFilterState]) {
    store.clearFilterDate();
    store.setStatusIndex(0);
    if (store.visible) store.setVisibleToggle();
  }
  forecastFilterState.clearFilterDate();
  if (forecastFilterState.visible) forecastFilterState.setVisibleToggle();
});

const button = (name: string) => screen.getByRole("button", { name });
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
const input = (placeholder: string) => screen.getByPlaceholderText(placeholder);

/**
 * The fields, Apply and Clear can be found only while the popover is open. The reset before each
 * test leaves it closed, so one press is enough.
 */
function open(ui: ReactElement) {
  renderWithProviders(ui);
  fireEvent.press(button("Filter by date"));
}

// The store in each row must be the one its widget uses, because the tests prepare and check the
// widget through it.
describe.each([
  ["PaymentFilter", PaymentFilter, paymentFilterState],
  ["OrderFilter", OrderFilter, orderFilterState],
])("%s", (_name, Filter, store) => {
  it("opens from its calendar button and closes on a tap outside", () => {
    renderWithProviders(<Filter />);
    expect(screen.queryByText("Start")).toBeNull();
    fireEvent.press(button("Filter by date"));
    expect(store.visible).toBe(true);
    expect(screen.getByText("Start")).toBeOnTheScreen();
    expect(screen.getByText("End")).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId("modal-backdrop"));
    expect(store.visible).toBe(false);
  });

  // After the dates come three flags: whether the filter is applied first, whether Apply is
  // enabled, and whether Clear is. Apply needs both dates and no filter in force; Clear needs a
  // filter in force, so two picked dates alone do not enable it. A start after the end can still
  // be applied.
  it.each<[string, Date | null, Date | null, boolean, boolean, boolean]>([
    ["no dates", null, null, false, false, false],
    ["only a start", may1, null, false, false, false],
    ["only an end", null, may9, false, false, false],
    ["both dates", may1, may9, false, true, false],
    ["a start after the end", may9, may1, false, true, false],
    ["a filter applied", may1, may9, true, false, true],
  ])(
    "with %s: Apply and Clear follow the rules",
    (_case, start, end, apply, canApply, canClear) => {
      store.setStartDate(start);
      store.setEndDate(end);
      if (apply) store.setFilterDate();
      open(<Filter />);
      expect(input("Start Date").props.value).toBe(start ? formatDateToDDMMYYYY(start) : "");
      expect(input("End Date").props.value).toBe(end ? formatDateToDDMMYYYY(end) : "");
      expect(isDisabled("Apply")).toBe(!canApply);
      expect(isDisabled("Clear")).toBe(!canClear);
    },
  );

  it("Apply applies the range and closes; Clear empties it and stays open", () => {
    store.setStartDate(may1);
    store.setEndDate(may9);
    // A tab other than the first, so that a reset to 0 by Apply or Clear would be noticed at the
    // end.
    store.setStatusIndex(2);
    open(<Filter />);
    fireEvent.press(button("Apply"));
    expect(store.filterDate).toEqual({ from: may1, to: may9 });
    expect(store.visible).toBe(false);
    fireEvent.press(button("Filter by date"));
    // The dates are still in the fields, but they are already in force, so there is nothing new to
    // apply.
    expect(isDisabled("Apply")).toBe(true);
    fireEvent.press(button("Clear"));
    expect(store.filterDate).toBeNull();
    expect(input("Start Date").props.value).toBe("");
    expect(store.visible).toBe(true);
    expect(store.statusIndex).toBe(2);
  });

  it("the start dialog picks a date, and cancelling it from an applied filter drops both", () => {
    store.setEndDate(may9);
    open(<Filter />);
    fireEvent.press(button("Pick start date"));
    expect(store.openStartDate).toBe(true);
    // The dialog opens on today when no start date is set; saving takes it.
    fireEvent.press(screen.getByTestId("react-native-paper-dates-save"));
    expect(store.openStartDate).toBe(false);
    // Only the calendar day is compared, as the time of day of the saved date does not matter
    // here.
    expect(store.startDate?.toDateString()).toBe(new Date().toDateString());
    expect(isDisabled("Apply")).toBe(false);
    fireEvent.press(button("Apply"));
    expect(store.filterDate).not.toBeNull();

    fireEvent.press(button("Filter by date"));
    fireEvent.press(button("Pick start date"));
    fireEvent.press(screen.getByTestId("react-native-paper-dates-close"));
    // Closing the dialog counts as choosing no date: the start is emptied and the range built on
    // it goes too. The end date stays, but Apply needs both and is disabled again.
    expect(store.filterDate).toBeNull();
    expect(store.startDate).toBeNull();
    expect(store.endDate).toEqual(may9);
    expect(isDisabled("Apply")).toBe(true);
  });

  it("picking a new end date removes the applied filter at once", () => {
    store.setStartDate(may1);
    store.setEndDate(may9);
    store.setFilterDate();
    open(<Filter />);
    fireEvent.press(button("Pick end date"));
    fireEvent.press(screen.getByTestId("react-native-paper-dates-save"));
    // Saving in the dialog is enough to drop the range, before Apply is pressed. Both dates are
    // still set, so Apply becomes available again.
    expect(store.filterDate).toBeNull();
    // The dialog opened on the end date already chosen.
    expect(store.endDate?.toDateString()).toBe(may9.toDateString());
    expect(isDisabled("Apply")).toBe(false);
  });
});

describe("ForecastFilter", () => {
  it("has one date, without the Start caption", () => {
    open(<ForecastFilter />);
    // The field keeps its "Start Date" placeholder, but a text query does not match placeholders,
    // so only the caption is tested.
    expect(screen.queryByText("Start")).toBeNull();
    expect(screen.queryByPlaceholderText("End Date")).toBeNull();
    expect(input("Start Date").props.value).toBe("");
    expect(isDisabled("Apply")).toBe(true);
    expect(isDisabled("Clear")).toBe(true);
  });

  it("applies the one date and closes; Clear empties it", () => {
    forecastFilterState.setStartDate(may1);
    open(<ForecastFilter />);
    expect(input("Start Date").props.value).toBe("01/05/2026");
    fireEvent.press(button("Apply"));
    // The forecasts store keeps the chosen Date itself, not an object with from and to.
    expect(forecastFilterState.filterDate).toBe(may1);
    expect(forecastFilterState.visible).toBe(false);
    fireEvent.press(button("Filter by date"));
    expect(isDisabled("Apply")).toBe(true);
    fireEvent.press(button("Clear"));
    expect(forecastFilterState.filterDate).toBeNull();
    expect(forecastFilterState.startDate).toBeNull();
    expect(forecastFilterState.visible).toBe(true);
  });

  // With no second date to keep, cancelling leaves this filter entirely empty.
  it("cancelling its dialog drops the applied date", () => {
    forecastFilterState.setStartDate(may1);
    forecastFilterState.setFilterDate();
    open(<ForecastFilter />);
    fireEvent.press(button("Pick date"));
    fireEvent.press(screen.getByTestId("react-native-paper-dates-close"));
    expect(forecastFilterState.filterDate).toBeNull();
    expect(forecastFilterState.startDate).toBeNull();
  });
});

describe.each([
  ["payments", PaymentFilterShown, paymentFilterState],
  ["orders", OrderFilterShown, orderFilterState],
])("the %s list's applied range", (_name, Shown, store) => {
  // Both dates are picked but setFilterDate is never called, so the line must follow the applied
  // range and not the picked dates.
  it("shows nothing until a range is applied", () => {
    store.setStartDate(may1);
    store.setEndDate(may9);
    renderWithProviders(<Shown />);
    expect(screen.queryByText(/^Showing/)).toBeNull();
    expect(screen.queryByRole("button", { name: clearShownLabel })).toBeNull();
  });

  // The store keeps a backwards range as it was picked, so putting the earlier day first is up to
  // the line shown. Both rows must give the same text.
  it.each([
    ["in order", may1, may9],
    ["picked backwards", may9, may1],
  ])("shows the applied days %s, earlier first; its Clear drops the range", (_case, start, end) => {
    store.setStartDate(start);
    store.setEndDate(end);
    store.setFilterDate();
    renderWithProviders(<Shown />);
    expect(screen.getByText("Showing 01/05/2026 to 09/05/2026")).toBeOnTheScreen();
    fireEvent.press(button(clearShownLabel));
    expect(store.filterDate).toBeNull();
    // Clear on this line empties the picked dates as well, so the popover does not keep them for a
    // later Apply.
    expect(store.startDate).toBeNull();
    expect(screen.queryByText(/^Showing/)).toBeNull();
  });

  it("shows one day once", () => {
    store.setStartDate(may1);
    // The same day at 20:00 instead of 9:30. The two instants differ, so the line has to compare
    // days to leave out the "to" part.
    store.setEndDate(new Date(2026, 4, 1, 20));
    store.setFilterDate();
    renderWithProviders(<Shown />);
    expect(screen.getByText("Showing 01/05/2026")).toBeOnTheScreen();
  });
});

it("the forecasts list shows its applied day, and its Clear drops it", () => {
  renderWithProviders(<ForecastFilterShown />);
  expect(screen.queryByText(/^Showing/)).toBeNull();
  // The store changes after the first render here, so act lets the line render again before it is
  // looked up. The tests above set the store before rendering and need no act for that.
  act(() => {
    forecastFilterState.setStartDate(may9);
    forecastFilterState.setFilterDate();
  });
  expect(screen.getByText("Showing 09/05/2026")).toBeOnTheScreen();
  fireEvent.press(button(clearShownLabel));
  expect(forecastFilterState.filterDate).toBeNull();
  expect(screen.queryByText(/^Showing/)).toBeNull();
});

it("every control of the popover names its action", () => {
  open(<PaymentFilter />);
  // The names come from each element with the button role. The comparison ignores order and allows
  // further buttons, so it fails only when one of the five names is missing.
  const names = screen.getAllByRole("button").map((b) => b.props.accessibilityLabel as unknown);
  expect(names).toEqual(
    expect.arrayContaining([
      "Filter by date",
      "Pick start date",
      "Pick end date",
      "Apply",
      "Clear",
    ]),
  );
});
