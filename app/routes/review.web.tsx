import { Stack } from "expo-router";
import { lazy, Suspense } from "react";
import { LoadingIndicator } from "../widgets/LoadingIndicator";

// Its own chunk, fetched when /review opens: none of the console reaches the staff pages.
const ReviewConsole = lazy(() => import("../widgets/review/ReviewConsole"));

export default function Review() {
  return (
    <>
      <Stack.Screen options={{ title: "Review", headerShown: false }} />
      <Suspense fallback={<LoadingIndicator style={{ flex: 1 }} />}>
        <ReviewConsole />
      </Suspense>
    </>
  );
}
