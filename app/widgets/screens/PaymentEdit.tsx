/*
 * Draws the edit screen of one payment. RecordRoute passes the id and opened record down, the save
 * hook is set up for that id, and the payment store's statusIndex picks the tab under the tab bar.
 */
import { Stack } from "expo-router";
import { observer } from "mobx-react-lite";
import { paymentState } from "../../stores/paymentState";
import { PaymentDelete } from "../payments/PaymentDelete";
import { PaymentDetails } from "../payments/PaymentDetails";
import { PaymentEditTabs } from "../payments/PaymentEditTabs";
import { paymentDraft } from "../payments/usePaymentRecord";
import type { SavePayment } from "../payments/useSavePayment";
import { useSavePayment } from "../payments/useSavePayment";
import { prefetchPaymentLookups } from "../pickers/lookupLists";
import type { OpenedRecord } from "../records/recordOpen";
import { PaymentHistory } from "../records/RecordHistory";
import { RecordRoute } from "../records/RecordRoute";
import { netHeader } from "../shell/NetProviders";

interface TabProps {
  id: string;
  opened: OpenedRecord;
  save: SavePayment;
}

const PaymentTab = observer(function PaymentTab({ id, opened, save }: TabProps) {
  // Only 0 shows the details; every other index shows the history, so a third tab would need its
  // own case here.
  return paymentState.statusIndex === 0 ? (
    <PaymentDetails id={id} opened={opened} save={save} />
  ) : (
    <PaymentHistory />
  );
});

function PaymentEditScreen({ id, opened }: Omit<TabProps, "save">) {
  // Called outside PaymentTab because switching tabs unmounts PaymentDetails, and state kept in
  // there would go with it.
  const save = useSavePayment({ kind: "edit", id });
  return (
    <>
      <Stack.Screen options={{ headerRight: netHeader(() => <PaymentDelete id={id} />) }} />
      <PaymentEditTabs />
      <PaymentTab id={id} opened={opened} save={save} />
    </>
  );
}

export default function PaymentEdit() {
  return (
    <RecordRoute what="payment" draft={paymentDraft} prefetch={prefetchPaymentLookups}>
      {(id, opened) => <PaymentEditScreen id={id} opened={opened} />}
    </RecordRoute>
  );
}
