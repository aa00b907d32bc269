/*
 * Draws the form for a new payment inside the sign-in check. The save hook feeds both the buttons
 * and the discard guard, which counts the screen as unsaved while either holdsMade() or the
 * store's hasChanges is true, and calls dropMade on discard.
 */
import { paymentState } from "../../stores/paymentState";
import { CheckAuth } from "../auth/CheckAuth";
import { PaymentButtons } from "../payments/PaymentButtons";
import { PaymentForm } from "../payments/PaymentForm";
import { paymentDraft } from "../payments/usePaymentRecord";
import { useSavePayment } from "../payments/useSavePayment";
import { DiscardGuard } from "../records/DiscardGuard";
import { FormLayout } from "../records/FormLayout";
import { useNewDraft } from "../records/recordOpen";

const target = { kind: "create" } as const;

export default function PaymentCreate() {
  useNewDraft(paymentDraft);
  const { holdsMade, dropMade, ...save } = useSavePayment(target);
  return (
    <CheckAuth>
      <DiscardGuard unsaved={() => holdsMade() || paymentState.hasChanges} onDiscard={dropMade} />
      <FormLayout buttons={<PaymentButtons {...save} />}>
        <PaymentForm />
      </FormLayout>
    </CheckAuth>
  );
}
