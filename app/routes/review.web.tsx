import { Stack } from "expo-router";
import { lazy, Suspense } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

// Its own chunk, fetched when /review opens: none of the console reaches the staff pages.
const ReviewConsole = lazy(() => import("../widgets/review/ReviewConsole"));

// A still line, not a spinner: React Native Web redraws an animated spinner through React on
// every frame, and on a slow CPU those redraws starve the console's first render for seconds.
function Loading() {
  return (
    <View style={styles.loading}>
      <Text variant="bodyLarge">Loading the review console…</Text>
    </View>
  );
}

export default function Review() {
  return (
    <>
      <Stack.Screen options={{ title: "Review", headerShown: false }} />
      <Suspense fallback={<Loading />}>
        <ReviewConsole />
      </Suspense>
    </>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
});
