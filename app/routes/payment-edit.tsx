import { Stack, useLocalSearchParams } from "expo-router";
import { observer } from "mobx-react-lite";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { paymentState } from "../stores/paymentState";
import { CheckAuth } from "../widgets/auth/CheckAuth";
import { PaymentDelete } from "../widgets/payments/PaymentDelete";
import { PaymentDetails } from "../widgets/payments/PaymentDetails";
import { PaymentEditTabs } from "../widgets/payments/PaymentEditTabs";
import { PaymentHistory } from "../widgets/lists/RecordHistory";
import type { OpenedPayment } from "../widgets/payments/usePaymentEditOpen";
import { isRecordId, usePaymentEditOpen } from "../widgets/payments/usePaymentEditOpen";

const PaymentTab = observer(function PaymentTab({
  id,
  opened,
}: {
  id: string;
  opened: OpenedPayment;
}) {
  return paymentState.statusIndex === 0 ? (
    <PaymentDetails id={id} opened={opened} />
  ) : (
    <PaymentHistory />
  );
});

function PaymentScreen({ id }: { id: string }) {
  const opened = usePaymentEditOpen(id);
  return (
    <>
      <Stack.Screen options={{ headerRight: () => <PaymentDelete id={id} /> }} />
      <PaymentEditTabs />
      <PaymentTab id={id} opened={opened} />
    </>
  );
}

export default function PaymentEdit() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return (
    <CheckAuth>
      {isRecordId(id) ? (
        <PaymentScreen id={id} />
      ) : (
        <View style={styles.centre}>
          <Text variant="bodyMedium">No payment is named in this address.</Text>
        </View>
      )}
    </CheckAuth>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 16 },
});
