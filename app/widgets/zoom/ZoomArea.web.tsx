import { lazy, Suspense } from "react";
import { LoadingIndicator } from "../LoadingIndicator";
import type { ZoomAreaProps } from "./ZoomArea";

// Loaded when a photo is first opened: the library stays out of the bundle every page loads.
const PanPinch = lazy(() => import("./PanPinch.web"));

/**
 * Pinch (on a touch screen) or the mouse wheel to zoom, drag to pan, double tap to zoom in.
 * A DOM library here: the native one needs Reanimated, which the web bundle leaves out.
 */
export function ZoomArea(props: ZoomAreaProps) {
  return (
    <Suspense fallback={<LoadingIndicator style={{ flex: 1 }} />}>
      <PanPinch {...props} />
    </Suspense>
  );
}
