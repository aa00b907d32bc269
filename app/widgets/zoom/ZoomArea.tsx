import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { ResumableZoom } from "react-native-zoom-toolkit";

export interface ZoomAreaProps {
  /** How far a pinch may enlarge the content. */
  maxScale: number;
  children: ReactNode;
}

/**
 * Pinch to zoom, drag to pan, double tap to zoom in or back. The viewer sits in a portal over
 * the app, so it gives the gestures a root of their own.
 */
export function ZoomArea({ maxScale, children }: ZoomAreaProps) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <ResumableZoom maxScale={maxScale}>{children}</ResumableZoom>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
