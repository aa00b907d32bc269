import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

/** Stands in the History tab until the change history view lands. */
export function PaymentHistoryPlaceholder() {
  return (
    <View style={styles.centre}>
      <Text variant="bodyMedium">History</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 16 },
});
