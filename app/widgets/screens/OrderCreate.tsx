/*
 * Draws the form for a new order inside the sign-in check. The save hook's result is split in two:
 * holdsMade and dropMade serve the discard guard, and the rest goes to the buttons. The guard gets
 * a function, so the store's hasChanges is read when it asks.
 */
import { orderCreateState } from "../../stores/orderCreateState";
import { CheckAuth } from "../auth/CheckAuth";
import { OrderButtons } from "../orders/OrderButtons";
import { OrderForm } from "../orders/OrderForm";
import { orderDraft } from "../orders/useOrderRecord";
import { useSaveOrder } from "../orders/useSaveOrder";
import { DiscardGuard } from "../records/DiscardGuard";
import { FormLayout } from "../records/FormLayout";
import { useNewDraft } from "../records/recordOpen";

const target = { kind: "create" } as const;

export default function OrderCreate() {
  useNewDraft(orderDraft);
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
