import { Stack } from "expo-router";
import { observer } from "mobx-react-lite";
import { paymentState } from "../stores/paymentState";
import { PaymentHistory } from "../widgets/records/RecordHistory";
import type { OpenedRecord } from "../widgets/records/recordOpen";
import { useRecordOpen } from "../widgets/records/recordOpen";
import { prefetchPaymentLookups } from "../widgets/pickers/lookupLists";
import { PaymentDelete } from "../widgets/payments/PaymentDelete";
import { PaymentDetails } from "../widgets/payments/PaymentDetails";
import { PaymentEditTabs } from "../widgets/payments/PaymentEditTabs";
import { paymentDraft } from "../widgets/payments/usePaymentRecord";
import { RecordRoute } from "../widgets/records/RecordRoute";

const PaymentTab = observer(function PaymentTab({
  id,
  opened,
}: {
  id: string;
  opened: OpenedRecord;
}) {
  return paymentState.statusIndex === 0 ? (
    <PaymentDetails id={id} opened={opened} />
  ) : (
    <PaymentHistory />
  );
});

function PaymentScreen({ id }: { id: string }) {
  const opened = useRecordOpen(id, paymentDraft, prefetchPaymentLookups);
  return (
    <>
      <Stack.Screen options={{ headerRight: () => <PaymentDelete id={id} /> }} />
      <PaymentEditTabs />
      <PaymentTab id={id} opened={opened} />
    </>
  );
}

export default function PaymentEdit() {
  return <RecordRoute what="payment">{(id) => <PaymentScreen id={id} />}</RecordRoute>;
}
