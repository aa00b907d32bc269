import { observer } from "mobx-react-lite";
import { ScrollView, StyleSheet, View } from "react-native";
import { paymentState } from "../../stores/paymentState";
import { LoadingIndicator } from "../LoadingIndicator";
import { LoadFailed } from "../lists/LoadFailed";
import { ReasonCards } from "../lists/ReasonCards";
import type { OpenedRecord } from "../lists/recordOpen";
import { PaymentButtons } from "./PaymentButtons";
import { PaymentForm } from "./PaymentForm";
import { usePaymentRecord } from "./usePaymentRecord";
import { useSavePayment } from "./useSavePayment";

export const loadFailedText = "This payment could not be loaded.";

/** The saved payment's form, read-only until Edit, with the back office's reasons below. */
export const PaymentDetails = observer(function PaymentDetails({
  id,
  opened,
}: {
  id: string;
  opened: OpenedRecord;
}) {
  const query = usePaymentRecord(id, opened);
  const save = useSavePayment({ kind: "edit", id });
  if (query.isPending) return <LoadingIndicator style={styles.fill} />;
  if (query.isError) return <LoadFailed text={loadFailedText} query={query} />;
  const record = query.data.data;
  const editing = paymentState.editPayment;
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PaymentForm alreadySubmitted={!editing} />
        <ReasonCards adjusted={record.adjusted_reason} rejected={record.reject_reason} />
      </ScrollView>
      {record.submitted_at ? null : <PaymentButtons {...save} showEdit={!editing} />}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12, gap: 12 },
});
