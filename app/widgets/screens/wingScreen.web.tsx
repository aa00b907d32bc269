import { lazy, Suspense, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import type * as Screens from "./lazyScreens";
import type { Screen, WingScreenName } from "./wingScreen";

let loading: Promise<typeof Screens> | null = null;
let loaded: typeof Screens | null = null;

// One import of one module for every screen: Expo's web export moves whatever two lazy chunks
// share into `__common`, which every page loads. The chunk is named after the module, and a
// chunk named `index` would take the login route's preload.
function load(): Promise<typeof Screens> {
  loading ??= import("./lazyScreens").then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      // A failed download may be tried again on the next visit.
      loading = null;
      throw error;
    },
  );
  return loading;
}

// A still line, not a spinner: React Native Web redraws an animated spinner through React on
// every frame, and on a slow CPU those redraws starve the first render it waits for.
function Loading() {
  return (
    <View style={styles.loading}>
      <Text variant="bodyLarge">Loading…</Text>
    </View>
  );
}

export function wingScreen(name: WingScreenName): Screen {
  const Loaded = lazy(() => load().then((screens) => ({ default: screens[name] })));
  return function WingScreen() {
    // Drawn straight away once home's prefetch is in: a screen that suspends as it is pushed
    // sometimes stayed unshown for seconds. Chosen once per mount, as a switch would remount it.
    const [Ready] = useState<Screen | null>(() => loaded?.[name] ?? null);
    return Ready ? (
      <Ready />
    ) : (
      <Suspense fallback={<Loading />}>
        <Loaded />
      </Suspense>
    );
  };
}

export function prefetchWingScreens(): void {
  load().catch(() => {
    // The screen that needs it will try again and show its own failure.
  });
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
});
