import { StyleSheet, Text, View } from "react-native";
import { textSize } from "../../util/theme";

/** Shown instead of the app when the build lacks a setting it cannot run without. */
export function ConfigError({ message }: { message: string }) {
  return (
    <View style={styles.centre} accessibilityRole="alert">
      <Text style={styles.title}>Refill cannot start</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 12 },
  title: { fontSize: textSize(20), fontWeight: "bold" },
  message: { fontSize: textSize(16), textAlign: "center" },
});
