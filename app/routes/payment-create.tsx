/*
 * Draws the form for a new payment behind the auth check. The save hook feeds the buttons and the
 * discard guard, which also asks the shared payment draft for changes.
 */
import { paymentState } from "../stores/paymentState";
import { CheckAuth } from "../widgets/auth/CheckAuth";
import { PaymentButtons } from "../widgets/payments/PaymentButtons";
import { PaymentForm } from "../widgets/payments/PaymentForm";
import { paymentDraft } from "../widgets/payments/usePaymentRecord";
import { useSavePayment } from "../widgets/payments/useSavePayment";
import { DiscardGuard } from "../widgets/records/DiscardGuard";
import { FormLayout } from "../widgets/records/FormLayout";
import { useNewDraft } from "../widgets/records/recordOpen";

const target = { kind: "create" } as const;

export default function PaymentCreate() {
  useNewDraft(paymentDraft);
  // Splits the hook's result: holdsMade and dropMade are for the guard, the first also deciding
  // what is unsaved, and the remainder goes to the buttons.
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
