import { lazy, Suspense, useEffect, useState } from "react";

// Its own chunk, loaded once the first screen is painted: the toast library stays off the
// login's start-up path. A toast asked for before then shows when the host arrives.
const ToastHost = lazy(() =>
  import("./ToastHost").then((module) => ({ default: module.ToastHost })),
);

export function LaterToastHost() {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    // A task after the first commit, which the browser paints before running it.
    const timer = setTimeout(() => setPainted(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return painted ? (
    <Suspense fallback={null}>
      <ToastHost />
    </Suspense>
  ) : null;
}
