/*
 * Draws one saved order in tabs, with its delete action in the header. RecordRoute supplies the id
 * and the opened record, OrderEditScreen creates the save handling, and OrderTab picks the body
 * from the shared statusIndex.
 */
import { Stack } from "expo-router";
import { observer } from "mobx-react-lite";
import { orderCreateState } from "../stores/orderCreateState";
import { OrderForecasts } from "../widgets/forecasts/OrderForecasts";
import { OrderDelete } from "../widgets/orders/OrderDelete";
import { OrderDetails } from "../widgets/orders/OrderDetails";
import { OrderEditTabs } from "../widgets/orders/OrderEditTabs";
import { orderDraft } from "../widgets/orders/useOrderRecord";
import type { SaveOrder } from "../widgets/orders/useSaveOrder";
import { useSaveOrder } from "../widgets/orders/useSaveOrder";
import { prefetchSourceLookups } from "../widgets/pickers/lookupLists";
import type { OpenedRecord } from "../widgets/records/recordOpen";
import { OrderHistory } from "../widgets/records/RecordHistory";
import { RecordRoute } from "../widgets/records/RecordRoute";

interface TabProps {
  id: string;
  opened: OpenedRecord;
  save: SaveOrder;
}

/** The selected tab; each is built anew when selected, the forecasts with their own guard. */
const OrderTab = observer(function OrderTab({ id, opened, save }: TabProps) {
  // Index 0 gives the details and 1 the history; any other value, such as 2, falls through to the
  // forecasts. Reading the index here, inside the observer, is what redraws the body when it
  // changes.
  switch (orderCreateState.statusIndex) {
    case 0:
      return <OrderDetails id={id} opened={opened} save={save} />;
    case 1:
      return <OrderHistory />;
    default:
      return <OrderForecasts orderId={id} />;
  }
});

function OrderEditScreen({ id, opened }: Omit<TabProps, "save">) {
  // Called above the tabs because switching unmounts the old tab: state held by this hook lasts
  // through a visit to the history, which it would not if OrderDetails called it.
  const save = useSaveOrder({ kind: "edit", id });
  return (
    <>
      <Stack.Screen options={{ headerRight: () => <OrderDelete id={id} /> }} />
      <OrderEditTabs />
      <OrderTab id={id} opened={opened} save={save} />
    </>
  );
}

export default function OrderEdit() {
  return (
    <RecordRoute what="order" draft={orderDraft} prefetch={prefetchSourceLookups}>
      {(id, opened) => <OrderEditScreen id={id} opened={opened} />}
    </RecordRoute>
  );
}
