import { observer } from "mobx-react-lite";
import { StyleSheet, View } from "react-native";
import { SegmentedButtons } from "react-native-paper";
import { paymentState } from "../../stores/paymentState";
import { touchTarget } from "../touchTarget";

const tabs = [
  { value: "0", label: "Details" },
  { value: "1", label: "History" },
];

/** Details and History; the chosen tab is kept in the draft store across screens. */
export const PaymentEditTabs = observer(function PaymentEditTabs() {
  return (
    <View style={styles.bar}>
      <SegmentedButtons
        value={String(paymentState.statusIndex)}
        onValueChange={(value) => paymentState.setStatusIndex(Number(value))}
        buttons={tabs.map((tab) => ({ ...tab, style: styles.tab }))}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { padding: 12 },
  tab: { minHeight: touchTarget.minHeight, justifyContent: "center" },
});
