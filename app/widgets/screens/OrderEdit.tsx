/*
 * Draws the edit screen of one order. RecordRoute supplies the id and the opened record, and the
 * screen below it adds a delete button to the header, the tab bar and the selected tab. Which tab
 * shows is decided by the order store's statusIndex, not by a prop.
 */
import { Stack } from "expo-router";
import { observer } from "mobx-react-lite";
import { orderCreateState } from "../../stores/orderCreateState";
import { OrderForecasts } from "../forecasts/OrderForecasts";
import { OrderDelete } from "../orders/OrderDelete";
import { OrderDetails } from "../orders/OrderDetails";
import { OrderEditTabs } from "../orders/OrderEditTabs";
import { orderDraft } from "../orders/useOrderRecord";
import type { SaveOrder } from "../orders/useSaveOrder";
import { useSaveOrder } from "../orders/useSaveOrder";
import { prefetchSourceLookups } from "../pickers/lookupLists";
import type { OpenedRecord } from "../records/recordOpen";
import { OrderHistory } from "../records/RecordHistory";
import { RecordRoute } from "../records/RecordRoute";
import { netHeader } from "../shell/NetProviders";

interface TabProps {
  id: string;
  opened: OpenedRecord;
  save: SaveOrder;
}

/** The selected tab; each is built anew when selected, the forecasts with their own guard. */
const OrderTab = observer(function OrderTab({ id, opened, save }: TabProps) {
  // Reading the index here makes this observer redraw on a tab change. 0 is the details and 1 the
  // history; any other value, such as 2, falls through to the forecasts.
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
  // Held above the tabs, so the hook's state outlasts the details tab, which is unmounted when
  // another is selected.
  const save = useSaveOrder({ kind: "edit", id });
  return (
    <>
      <Stack.Screen options={{ headerRight: netHeader(() => <OrderDelete id={id} />) }} />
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
