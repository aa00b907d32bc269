/*
 * Draws the form for a new order behind the auth check. One save hook serves both the buttons and
 * the discard guard, and the guard also looks at the shared order draft.
 */
import { orderCreateState } from "../stores/orderCreateState";
import { CheckAuth } from "../widgets/auth/CheckAuth";
import { OrderButtons } from "../widgets/orders/OrderButtons";
import { OrderForm } from "../widgets/orders/OrderForm";
import { orderDraft } from "../widgets/orders/useOrderRecord";
import { useSaveOrder } from "../widgets/orders/useSaveOrder";
import { DiscardGuard } from "../widgets/records/DiscardGuard";
import { FormLayout } from "../widgets/records/FormLayout";
import { useNewDraft } from "../widgets/records/recordOpen";

const target = { kind: "create" } as const;

export default function OrderCreate() {
  useNewDraft(orderDraft);
  // The two names taken out go to the guard alone; the rest is spread onto the buttons. Either
  // holdsMade() or a changed draft counts as unsaved.
  const { holdsMade, dropMade, ...save } = useSaveOrder(target);
  return (
    <CheckAuth>
      <DiscardGuard
        unsaved={() => holdsMade() || orderCreateState.hasChanges}
        onDiscard={dropMade}
      />
      <FormLayout buttons={<OrderButtons {...save} screen="create" />}>
        <OrderForm />
      </FormLayout>
    </CheckAuth>
  );
}
