import { observer } from "mobx-react-lite";
import { orderCreateState } from "../../stores/orderCreateState";
import { orderNeeds, submitHint } from "../records/submitNeeds";
import { WriteButtons } from "../records/WriteButtons";
import type { OrderTarget } from "./orderInput";
import { orderSubmittable } from "./orderInput";
import type { SaveOrder } from "./useSaveOrder";

interface Props extends SaveOrder {
  screen: OrderTarget["kind"];
  /** The edit screen outside edit mode shows Edit in Save's place. */
  showEdit?: boolean;
}

/** Save (or Edit) and Submit side by side. While either runs, neither can start another. */
export const OrderButtons = observer(function OrderButtons({
  busy,
  handleUpdate,
  screen,
  showEdit = false,
}: Props) {
  return (
    <WriteButtons
      busy={busy}
      isSaving={orderCreateState.isSaving}
      submittable={orderSubmittable(orderCreateState, screen)}
      hint={submitHint(orderNeeds(orderCreateState, screen))}
      write={handleUpdate}
      onEdit={showEdit ? () => orderCreateState.setEditOrder(true) : undefined}
    />
  );
});
