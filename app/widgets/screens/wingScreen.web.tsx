import { lazy, Suspense, useState } from "react";
import { LoadingIndicator } from "../LoadingIndicator";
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

export function wingScreen(name: WingScreenName): Screen {
  const Loaded = lazy(() => load().then((screens) => ({ default: screens[name] })));
  return function WingScreen() {
    // Drawn straight away once home's prefetch is in: a screen that suspends as it is pushed
    // sometimes stayed unshown for seconds. Chosen once per mount, as a switch would remount it.
    const [Ready] = useState<Screen | null>(() => loaded?.[name] ?? null);
    return Ready ? (
      <Ready />
    ) : (
      <Suspense fallback={<LoadingIndicator style={{ flex: 1 }} />}>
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
