/*
 * Draws the fallback for a screen that threw, with the error's message and two ways on. One button
 * retries the same route; the other changes the route to home first and then retries.
 */
import type { ErrorBoundaryProps } from "expo-router";
import { router } from "expo-router";
import { StyleSheet, View } from "react-native";
import { Button, PaperProvider, Text } from "react-native-paper";
import { theme } from "../../util/theme";
import { touchTarget } from "../touchTarget";

/**
 * What shows when a screen throws while drawing: the root's providers are gone
 * with it, so this brings its own theme.
 */
export function CrashScreen({ error, retry }: ErrorBoundaryProps) {
  const goHome = async () => {
    // The route changes before the retry, since retrying first would draw the failed screen again.
    // Replacing rather than pushing also keeps that screen from staying beneath home in the
    // history.
    router.replace("/home");
    await retry();
  };
  return (
    <PaperProvider theme={theme}>
      <View style={styles.screen} accessibilityRole="alert">
        <Text variant="titleLarge" style={styles.centred}>
          Something went wrong on this screen
        </Text>
        <Text variant="bodyMedium" style={styles.centred}>
          {error.message}
        </Text>
        <View style={styles.buttons}>
          <Button mode="contained" contentStyle={styles.target} onPress={() => void retry()}>
            Try again
          </Button>
          <Button mode="outlined" contentStyle={styles.target} onPress={() => void goHome()}>
            Go to home
          </Button>
        </View>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: 16,
    padding: 24,
    backgroundColor: theme.colors.background,
  },
  centred: { textAlign: "center" },
  buttons: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", gap: 12 },
  target: touchTarget,
});
