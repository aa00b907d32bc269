import { ScrollView, StyleSheet, View } from "react-native";
import { CheckAuth } from "../widgets/auth/CheckAuth";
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
      <View style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <PaymentForm />
        </ScrollView>
        <PaymentButtons {...save} />
      </View>
    </CheckAuth>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12 },
});
