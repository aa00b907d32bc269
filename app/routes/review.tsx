import { Stack } from "expo-router";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

// The console is drawn in a desktop browser only (review.web.tsx); the phone keeps this page.
export default function Review() {
  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ title: "Review" }} />
      <Text variant="bodyLarge">The review console opens in a desktop browser at /review.</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, padding: 24, justifyContent: "center" } });
