import { observer } from "mobx-react-lite";
import { Text } from "react-native-paper";
import { orderCreateState } from "../../stores/orderCreateState";
import { amountNotGiven, amountText } from "../lists/RecordCard";
import { RecordDetails } from "../records/RecordDetails";
import type { OpenedRecord } from "../records/recordOpen";
import { OrderButtons } from "./OrderButtons";
import { OrderForm } from "./OrderForm";
import { useOrderRecord } from "./useOrderRecord";
import type { SaveOrder } from "./useSaveOrder";

export const loadFailedText = "This order could not be loaded.";

/** The amount the back office has worked out from the saved lines, as the list's card shows it. */
export function amountToBePaidText(amount: number | null | undefined): string {
  const text = amountText(amount);
  return text === amountNotGiven ? text : `Amount to be paid: ${text}`;
}

/** The saved order's form, read-only until Edit, under its status and the back office's reasons. */
export const OrderDetails = observer(function OrderDetails({
  id,
  opened,
  save,
}: {
  id: string;
  opened: OpenedRecord;
  /** The screen's writes, held above the tabs so a tab switch does not end one. */
  save: SaveOrder;
}) {
  const query = useOrderRecord(id, opened);
  const editing = orderCreateState.editOrder;
  return (
    <RecordDetails
      query={query}
      failedText={loadFailedText}
      form={
        <>
          <Text variant="titleMedium">
            {amountToBePaidText(query.data?.data.amount_to_be_paid)}
          </Text>
          <OrderForm alreadySubmitted={!editing} />
        </>
      }
      buttons={<OrderButtons {...save} screen="edit" showEdit={!editing} />}
    />
  );
});
