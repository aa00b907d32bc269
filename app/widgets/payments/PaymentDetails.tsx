import { observer } from "mobx-react-lite";
import { paymentState } from "../../stores/paymentState";
import { RecordDetails } from "../records/RecordDetails";
import type { OpenedRecord } from "../records/recordOpen";
import { PaymentButtons } from "./PaymentButtons";
import { PaymentForm } from "./PaymentForm";
import { usePaymentRecord } from "./usePaymentRecord";
import type { SavePayment } from "./useSavePayment";

export const loadFailedText = "This payment could not be loaded.";

/** The saved payment's form, read-only until Edit, under its status and the back office's reasons. */
export const PaymentDetails = observer(function PaymentDetails({
  id,
  opened,
  save,
}: {
  id: string;
  opened: OpenedRecord;
  /** The screen's writes, held above the tabs so a tab switch does not end one. */
  save: SavePayment;
}) {
  const query = usePaymentRecord(id, opened);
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
