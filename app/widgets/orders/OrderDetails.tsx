import { observer } from "mobx-react-lite";
import { orderCreateState } from "../../stores/orderCreateState";
import { RecordDetails } from "../lists/RecordDetails";
import type { OpenedRecord } from "../lists/recordOpen";
import { OrderButtons } from "./OrderButtons";
import { OrderForm } from "./OrderForm";
import { useOrderRecord } from "./useOrderRecord";
import { useSaveOrder } from "./useSaveOrder";

export const loadFailedText = "This order could not be loaded.";

/** The saved order's form, read-only until Edit, with the back office's reasons below. */
export const OrderDetails = observer(function OrderDetails({
  id,
  opened,
}: {
  id: string;
  opened: OpenedRecord;
}) {
  const query = useOrderRecord(id, opened);
  const save = useSaveOrder({ kind: "edit", id });
  const editing = orderCreateState.editOrder;
  return (
    <RecordDetails
      query={query}
      failedText={loadFailedText}
      form={<OrderForm alreadySubmitted={!editing} />}
      buttons={<OrderButtons {...save} screen="edit" showEdit={!editing} />}
    />
  );
});
