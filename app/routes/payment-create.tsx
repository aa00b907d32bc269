import { CheckAuth } from "../widgets/auth/CheckAuth";
import { FormLayout } from "../widgets/records/FormLayout";
import { PaymentButtons } from "../widgets/payments/PaymentButtons";
import { PaymentForm } from "../widgets/payments/PaymentForm";
import { usePaymentCreateOpen } from "../widgets/payments/usePaymentCreateOpen";
import { useSavePayment } from "../widgets/payments/useSavePayment";

const target = { kind: "create" } as const;

export default function PaymentCreate() {
  usePaymentCreateOpen();
  const save = useSavePayment(target);
  return (
    <CheckAuth>
      <FormLayout buttons={<PaymentButtons {...save} />}>
        <PaymentForm />
      </FormLayout>
    </CheckAuth>
  );
}
