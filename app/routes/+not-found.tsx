/*
 * Shows a centred message with one button to the home screen. The button replaces the current
 * route instead of pushing one, so going back from home does not land on the unmatched path again.
 */
import { router } from "expo-router";
import { StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";
import { touchTarget } from "../widgets/touchTarget";

/** Any path that names no screen. */
export default function NotFound() {
  return (
    <View style={styles.screen}>
      <Text variant="titleLarge" style={styles.centred}>
        This page does not exist
      </Text>
      <Button mode="contained" contentStyle={styles.target} onPress={() => router.replace("/home")}>
        Go to home
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", gap: 16, padding: 24 },
  centred: { textAlign: "center" },
  target: touchTarget,
});
