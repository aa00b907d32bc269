/*
 * Lets a list be narrowed to a date range and shows the range in force. The popover writes the
 * picked dates to a store, and Apply turns them into `filterDate`, the one field the row above the
 * list and `rangeListFilter` read. Payments and orders each have their own store, so the popover
 * and the row of a kind agree without passing props to each other.
 */
import { observer } from "mobx-react-lite";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { orderFilterState } from "../../stores/orderFilterState";
import { paymentFilterState } from "../../stores/paymentFilterState";
import type { RangeFilterState } from "../../stores/rangeFilterState";
import { DateField, FilterActions, FilterPopover, ShownFilter, shownText } from "./FilterPopover";

/** The date range popover of a list with status tabs. */
const RangeFilter = observer(function RangeFilter({ store }: { store: RangeFilterState }) {
  // Apply needs both dates and no range in force: with `filterDate` set, Apply is off and Clear is
  // on.
  return (
    <FilterPopover
      visible={store.visible}
      active={store.filterDate !== null}
      onToggle={store.setVisibleToggle}
    >
      <View style={styles.columns}>
        <View>
          <Text>Start</Text>
          <DateField
            placeholder="Start Date"
            pickLabel="Pick start date"
            date={store.startDate}
            dialogOpen={store.openStartDate}
            onOpenDialog={store.setOpenStartDateTrue}
            onResult={store.setStartDate}
          />
        </View>
        <View>
          <Text>End</Text>
          <DateField
            placeholder="End Date"
            pickLabel="Pick end date"
            date={store.endDate}
            dialogOpen={store.openEndDate}
            onOpenDialog={store.setOpenEndDateTrue}
            onResult={store.setEndDate}
          />
        </View>
      </View>
      <FilterActions
        canApply={store.startDate !== null && store.endDate !== null && store.filterDate === null}
        canClear={store.filterDate !== null}
        onApply={() => {
          // Takes no arguments: the picked dates are already in the store.
          store.setFilterDate();
          store.setVisibleToggle();
        }}
        onClear={store.clearFilterDate}
      />
    </FilterPopover>
  );
});

/** Above the list: the applied range, with a way to drop it; nothing when none is applied. */
const RangeShown = observer(function RangeShown({ store }: { store: RangeFilterState }) {
  // Only the applied range is read, so dates picked but not yet applied leave this row as it is.
  const range = store.filterDate;
  if (range === null) return null;
  return <ShownFilter text={shownText(range.from, range.to)} onClear={store.clearFilterDate} />;
});

/**
 * Needs no observer of its own: it hands the store on without reading a field from it.
 */
export function PaymentFilterShown() {
  return <RangeShown store={paymentFilterState} />;
}

export function OrderFilterShown() {
  return <RangeShown store={orderFilterState} />;
}

export function PaymentFilter() {
  return <RangeFilter store={paymentFilterState} />;
}

export function OrderFilter() {
  return <RangeFilter store={orderFilterState} />;
}

const styles = StyleSheet.create({
  columns: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", gap: 12 },
});
