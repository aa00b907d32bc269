/*
 * Draws one saved payment in two tabs, with its delete action in the header. RecordRoute passes
 * the id and opened record down, and the shared statusIndex decides which tab body is shown.
 */
import { Stack } from "expo-router";
import { observer } from "mobx-react-lite";
import { paymentState } from "../stores/paymentState";
import { PaymentDelete } from "../widgets/payments/PaymentDelete";
import { PaymentDetails } from "../widgets/payments/PaymentDetails";
import { PaymentEditTabs } from "../widgets/payments/PaymentEditTabs";
import { paymentDraft } from "../widgets/payments/usePaymentRecord";
import type { SavePayment } from "../widgets/payments/useSavePayment";
import { useSavePayment } from "../widgets/payments/useSavePayment";
import { prefetchPaymentLookups } from "../widgets/pickers/lookupLists";
import type { OpenedRecord } from "../widgets/records/recordOpen";
import { PaymentHistory } from "../widgets/records/RecordHistory";
import { RecordRoute } from "../widgets/records/RecordRoute";

interface TabProps {
  id: string;
  opened: OpenedRecord;
  save: SavePayment;
}

const PaymentTab = observer(function PaymentTab({ id, opened, save }: TabProps) {
  // Only index 0 shows the details; any other value shows the history. The read must stay inside
  // the observer, or a tab change would not redraw the body.
  return paymentState.statusIndex === 0 ? (
    <PaymentDetails id={id} opened={opened} save={save} />
  ) : (
    <PaymentHistory />
  );
});

function PaymentEditScreen({ id, opened }: Omit<TabProps, "save">) {
  // Held by the parent of both tabs, so the hook's own state survives when PaymentDetails unmounts
  // on a switch to the history.
  const save = useSavePayment({ kind: "edit", id });
  return (
    <>
      <Stack.Screen options={{ headerRight: () => <PaymentDelete id={id} /> }} />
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
