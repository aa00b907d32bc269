import { lazy, Suspense, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import type { Screen, SignedInPart, Waiting, WingScreenName } from "./wingScreen";

let loading: Promise<SignedInPart> | null = null;
let loaded: SignedInPart | null = null;

// One import of one module for everything behind the login: Expo's web export moves whatever
// two lazy chunks share into `__common`, which every page loads. The chunk is named after the
// module, and a chunk named `index` would take the login route's preload.
export function loadSignedInPart(): Promise<SignedInPart> {
  loading ??= import("./lazyScreens").then(
    (part) => (loaded = part),
    (error: unknown) => {
      // A failed download may be tried again on the next visit.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function loadedSignedInPart(): SignedInPart | null {
  return loaded;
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

export function wingScreen(name: WingScreenName, waiting: Waiting = "line"): Screen {
  const Loaded = lazy(() => loadSignedInPart().then((part) => ({ default: part[name] })));
  return function WingScreen() {
    // Drawn straight away once the login's prefetch is in: a screen that suspends as it is
    // pushed sometimes stayed unshown for seconds. Chosen once per mount, as a switch would
    // remount it.
    const [Ready] = useState<Screen | null>(() => loaded?.[name] ?? null);
    return Ready ? (
      <Ready />
    ) : (
      <Suspense fallback={waiting === "line" ? <Loading /> : null}>
        <Loaded />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
});
