import { useEffect } from "react";
import { orderCreateState } from "../stores/orderCreateState";
import { CheckAuth } from "../widgets/auth/CheckAuth";
import { FormLayout } from "../widgets/records/FormLayout";
import { OrderButtons } from "../widgets/orders/OrderButtons";
import { OrderForm } from "../widgets/orders/OrderForm";
import { useSaveOrder } from "../widgets/orders/useSaveOrder";

const target = { kind: "create" } as const;

export default function OrderCreate() {
  useEffect(() => orderCreateState.setDefaultValue(), []);
  const save = useSaveOrder(target);
  return (
    <CheckAuth>
      <FormLayout buttons={<OrderButtons {...save} screen="create" />}>
        <OrderForm />
      </FormLayout>
    </CheckAuth>
  );
}
