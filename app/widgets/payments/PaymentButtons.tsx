import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { paymentState } from "../../stores/paymentState";
import { paymentNeeds, submitHint } from "../records/submitNeeds";
import { WriteButtons } from "../records/WriteButtons";
import type { SavePayment } from "./useSavePayment";

/**
 * Asks the draft again whenever a field its submit rule reads changes. The rule runs as
 * a store action, which MobX does not track, so the fields are named here.
 */
function useSubmittableWatch() {
  useEffect(
    () =>
      reaction(
        () => [
          paymentState.distributor_id,
          paymentState.transaction_id,
          paymentState.paymentMethod,
          paymentState.proof,
          paymentState.bankName,
          paymentState.branchName,
          paymentState.amount,
          paymentState.deposit_date,
        ],
        () => paymentState.setIsSubmittable(),
        { fireImmediately: true },
      ),
    [],
  );
}

interface Props extends SavePayment {
  /** The edit screen outside edit mode shows Edit in Save's place. */
  showEdit?: boolean;
}

/** Save (or Edit) and Submit side by side. While either runs, neither can start another. */
export const PaymentButtons = observer(function PaymentButtons({
  busy,
  savePayment,
  showEdit = false,
}: Props) {
  useSubmittableWatch();
  return (
    <WriteButtons
      busy={busy}
      isSaving={paymentState.isSaving}
      submittable={paymentState.is_submittable}
      hint={submitHint(paymentNeeds(paymentState))}
      write={savePayment}
      onEdit={showEdit ? () => paymentState.setEditPayment(true) : undefined}
    />
  );
});
