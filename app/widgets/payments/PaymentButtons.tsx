import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { paymentState } from "../../stores/paymentState";
import { LoadingIndicator } from "../LoadingIndicator";
import { touchTarget } from "../touchTarget";
import type { SavePayment } from "./useSavePayment";

/**
 * Asks the draft again whenever a field its submit rule reads changes. The rule runs as
 * a store action, which MobX does not track, so the fields are named here.
 */
function useSubmittableWatch() {
  useEffect(
    () =>
      reaction(
        () => [
          paymentState.distributor_id,
          paymentState.transaction_id,
          paymentState.paymentMethod,
          paymentState.proof,
          paymentState.bankName,
          paymentState.branchName,
          paymentState.amount,
          paymentState.deposit_date,
        ],
        () => paymentState.setIsSubmittable(),
        { fireImmediately: true },
      ),
    [],
  );
}

function Spinner({ shown }: { shown: boolean }) {
  return shown ? <LoadingIndicator style={styles.spinner} /> : null;
}

interface Props extends SavePayment {
  /** The edit screen outside edit mode shows Edit in Save's place. */
  showEdit?: boolean;
}

/** Save (or Edit) and Submit side by side. While either runs, neither can start another. */
export const PaymentButtons = observer(function PaymentButtons({
  busy,
  savePayment,
  showEdit = false,
}: Props) {
  useSubmittableWatch();
  const saving = busy && paymentState.isSaving;
  const submitting = busy && !paymentState.isSaving;
  return (
    <View style={styles.row}>
      {showEdit ? (
        <Button
          mode="outlined"
          style={styles.button}
          contentStyle={styles.content}
          onPress={() => paymentState.setEditPayment(true)}
        >
          Edit
        </Button>
      ) : (
        <Button
          mode="outlined"
          style={styles.button}
          contentStyle={styles.content}
          disabled={busy}
          icon={saving ? () => <Spinner shown /> : undefined}
          onPress={() => savePayment(false)}
        >
          Save
        </Button>
      )}
      <Button
        mode="contained"
        style={styles.button}
        contentStyle={styles.content}
        disabled={!paymentState.is_submittable || busy}
        icon={submitting ? () => <Spinner shown /> : undefined}
        onPress={() => savePayment(true)}
      >
        Submit
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", gap: 12, padding: 12 },
  button: { flex: 1 },
  content: { minHeight: touchTarget.minHeight },
  spinner: { width: 16, height: 16 },
});
