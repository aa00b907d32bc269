import { observer } from "mobx-react-lite";
import { paymentState } from "../../stores/paymentState";
import { RecordDetails } from "../records/RecordDetails";
import type { OpenedRecord } from "../records/recordOpen";
import { PaymentButtons } from "./PaymentButtons";
import { PaymentForm } from "./PaymentForm";
import { usePaymentRecord } from "./usePaymentRecord";
import { useSavePayment } from "./useSavePayment";

export const loadFailedText = "This payment could not be loaded.";

/** The saved payment's form, read-only until Edit, under its status and the back office's reasons. */
export const PaymentDetails = observer(function PaymentDetails({
  id,
  opened,
}: {
  id: string;
  opened: OpenedRecord;
}) {
  const query = usePaymentRecord(id, opened);
  const save = useSavePayment({ kind: "edit", id });
  const editing = paymentState.editPayment;
  return (
    <RecordDetails
      query={query}
      failedText={loadFailedText}
      form={<PaymentForm alreadySubmitted={!editing} />}
      buttons={<PaymentButtons {...save} showEdit={!editing} />}
    />
  );
});
