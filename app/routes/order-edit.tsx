import { Stack } from "expo-router";
import { observer } from "mobx-react-lite";
import { orderCreateState } from "../stores/orderCreateState";
import { OrderForecasts } from "../widgets/forecasts/OrderForecasts";
import { OrderDelete } from "../widgets/orders/OrderDelete";
import { OrderDetails } from "../widgets/orders/OrderDetails";
import { OrderEditTabs } from "../widgets/orders/OrderEditTabs";
import { orderDraft } from "../widgets/orders/useOrderRecord";
import { prefetchSourceLookups } from "../widgets/pickers/lookupLists";
import type { OpenedRecord } from "../widgets/records/recordOpen";
import { OrderHistory } from "../widgets/records/RecordHistory";
import { RecordRoute } from "../widgets/records/RecordRoute";

/** The selected tab; each is built anew when selected, the forecasts with their own guard. */
const OrderTab = observer(function OrderTab({ id, opened }: { id: string; opened: OpenedRecord }) {
  switch (orderCreateState.statusIndex) {
    case 0:
      return <OrderDetails id={id} opened={opened} />;
    case 1:
      return <OrderHistory />;
    default:
      return <OrderForecasts orderId={id} />;
  }
});

export default function OrderEdit() {
  return (
    <RecordRoute what="order" draft={orderDraft} prefetch={prefetchSourceLookups}>
      {(id, opened) => (
        <>
          <Stack.Screen options={{ headerRight: () => <OrderDelete id={id} /> }} />
          <OrderEditTabs />
          <OrderTab id={id} opened={opened} />
        </>
      )}
    </RecordRoute>
  );
}
