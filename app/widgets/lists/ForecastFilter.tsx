/*
 * Lets the user narrow the forecasts list to one day, and shows which day is applied. Both
 * components share forecastFilterState, where startDate is the day picked in the popover and
 * filterDate the day in force.
 */
import { observer } from "mobx-react-lite";
import { forecastFilterState } from "../../stores/forecastFilterState";
import { DateField, FilterActions, FilterPopover, ShownFilter, shownText } from "./FilterPopover";

/** The forecasts list's single-date popover. */
export const ForecastFilter = observer(function ForecastFilter() {
  // Apply needs a picked day and no filter in force, Clear needs a filter in force, so the two
  // buttons are never enabled together.
  const store = forecastFilterState;
  return (
    <FilterPopover
      visible={store.visible}
      active={store.filterDate !== null}
      onToggle={store.setVisibleToggle}
    >
      <DateField
        placeholder="Start Date"
        pickLabel="Pick date"
        date={store.startDate}
        dialogOpen={store.openStartDate}
        onOpenDialog={store.setOpenStartDateTrue}
        onResult={store.setStartDate}
      />
      <FilterActions
        canApply={store.startDate !== null && store.filterDate === null}
        canClear={store.filterDate !== null}
        onApply={() => {
          // Applies the day first, then toggles the open popover shut.
          store.setFilterDate();
          store.setVisibleToggle();
        }}
        onClear={store.clearFilterDate}
      />
    </FilterPopover>
  );
});

/** Above the forecasts list: the applied day, with a way to drop it; nothing when none is applied. */
export const ForecastFilterShown = observer(function ForecastFilterShown() {
  const store = forecastFilterState;
  if (store.filterDate === null) return null;
  return <ShownFilter text={shownText(store.filterDate)} onClear={store.clearFilterDate} />;
});
