import { observer } from "mobx-react-lite";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, Card, Text } from "react-native-paper";
import { paymentState } from "../../stores/paymentState";
import { colorKeys, themeColor } from "../../util/theme";
import { LoadingIndicator } from "../LoadingIndicator";
import { touchTarget } from "../touchTarget";
import { PaymentButtons } from "./PaymentButtons";
import { PaymentForm } from "./PaymentForm";
import type { OpenedPayment } from "./usePaymentEditOpen";
import { usePaymentRecord } from "./usePaymentRecord";
import { useSavePayment } from "./useSavePayment";

export const loadFailedText = "This payment could not be loaded.";

function ReasonCard({ title, reason, tone }: { title: string; reason: string; tone: string }) {
  return (
    <Card mode="outlined">
      <Card.Title title={title} titleStyle={{ color: themeColor(tone) }} />
      <Card.Content>
        <Text variant="bodyMedium">{reason}</Text>
      </Card.Content>
    </Card>
  );
}

/** The saved payment's form, read-only until Edit, with the back office's reasons below. */
export const PaymentDetails = observer(function PaymentDetails({
  id,
  opened,
}: {
  id: string;
  opened: OpenedPayment;
}) {
  const query = usePaymentRecord(id, opened);
  const save = useSavePayment({ kind: "edit", id });
  if (query.isPending) return <LoadingIndicator style={styles.fill} />;
  if (query.isError) {
    // The cache has shown the failure; the draft holds nothing of this payment.
    return (
      <View style={[styles.fill, styles.failed]}>
        <Text variant="bodyMedium">{loadFailedText}</Text>
        <Button
          mode="outlined"
          contentStyle={styles.target}
          loading={query.isFetching}
          disabled={query.isFetching}
          onPress={() => void query.refetch()}
        >
          Retry
        </Button>
      </View>
    );
  }
  const record = query.data.data;
  const editing = paymentState.editPayment;
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PaymentForm alreadySubmitted={!editing} />
        {record.adjusted_reason ? (
          <ReasonCard
            title="Adjusted Reason"
            reason={record.adjusted_reason}
            tone={colorKeys.notice}
          />
        ) : null}
        {record.reject_reason ? (
          <ReasonCard
            title="Rejected Reason"
            reason={record.reject_reason}
            tone={colorKeys.error}
          />
        ) : null}
      </ScrollView>
      {record.submitted_at ? null : <PaymentButtons {...save} showEdit={!editing} />}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12, gap: 12 },
  failed: { alignItems: "center", justifyContent: "center", gap: 12, padding: 16 },
  target: { minHeight: touchTarget.minHeight },
});
