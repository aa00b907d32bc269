import { lazy, Suspense, useRef, useState } from "react";
import { Image, StyleSheet, View } from "react-native";
import { IconButton, Text } from "react-native-paper";
import type { ReactZoomPanPinchRef } from "react-zoom-pan-pinch";
import type { Size } from "../zoom/fitted";
import { fitted } from "../zoom/fitted";
import { useAreaSize, usePhotoSize } from "../zoom/photoSize";
import { colorKeys, themeColor } from "../../util/theme";
import type { PhotoMark } from "./photoHintWords";
import { hintColors } from "./photoHintWords";

// The staff app's own zoom chunk: importing the library here as well would put it in the
// bundle that every page loads. A still line while it loads: a spinner redraws through React
// each frame and holds up the render it waits for.
const PanPinch = lazy(() => import("../zoom/PanPinch.web"));

/** Enough to read a cheque number on a photo that fills half a desktop screen. */
const viewerMaxScale = 6;
/** What each + or − press multiplies or divides the scale by, about. */
const buttonStep = 0.5;

/** The box the photo is drawn in before its turn: a quarter turn swaps the sides it fits by. */
function drawnBox(photo: Size, area: Size, quarterTurns: number): Size {
  const turned = quarterTurns % 2 === 1;
  const fit = fitted(turned ? { width: photo.height, height: photo.width } : photo, area);
  return turned ? { width: fit.height, height: fit.width } : fit;
}

/**
 * The proof photo to read closely: 1× to 6× by the wheel, a pinch or the + and − buttons,
 * dragged to pan, turned by quarter turns. The scale is told as a percentage.
 */
export function ProofViewer({ uri, marks = [] }: { uri: string; marks?: readonly PhotoMark[] }) {
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const [scale, setScale] = useState(1);
  const [quarterTurns, setQuarterTurns] = useState(0);
  const [area, onLayout] = useAreaSize();
  const photo = usePhotoSize(uri);
  const size = photo === "loading" ? null : photo;
  const box = area && size ? drawnBox(size, area, quarterTurns) : area;
  const turn = () => {
    setQuarterTurns((turns) => (turns + 1) % 4);
    zoom.current?.resetTransform(0);
  };
  return (
    <View style={styles.viewer}>
      <View style={styles.tools} role="toolbar" aria-label="Photo tools">
        <IconButton
          icon="magnify-minus-outline"
          accessibilityLabel="Zoom out"
          disabled={scale <= 1.001}
          onPress={() => zoom.current?.zoomOut(buttonStep)}
        />
        <Text
          variant="labelLarge"
          accessibilityLabel={`Zoom ${Math.round(scale * 100)} percent`}
          aria-live="polite"
          testID="proof-scale"
          style={styles.scale}
        >
          {`${Math.round(scale * 100)}%`}
        </Text>
        <IconButton
          icon="magnify-plus-outline"
          accessibilityLabel="Zoom in"
          disabled={scale >= viewerMaxScale - 0.001}
          onPress={() => zoom.current?.zoomIn(buttonStep)}
        />
        <IconButton icon="rotate-right" accessibilityLabel="Turn a quarter right" onPress={turn} />
        <IconButton
          icon="fit-to-screen-outline"
          accessibilityLabel="Fit the photo"
          onPress={() => zoom.current?.resetTransform()}
        />
      </View>
      <View style={styles.area} onLayout={onLayout} testID="proof-viewer">
        {box ? (
          <Suspense fallback={<Text style={styles.wait}>Loading the photo…</Text>}>
            <PanPinch zoomRef={zoom} maxScale={viewerMaxScale} onScale={setScale}>
              <View style={styles.center}>
                {/* The marks turn with the photo, so they stay on their words. */}
                <View
                  style={[
                    { width: box.width, height: box.height },
                    { transform: [{ rotate: `${quarterTurns * 90}deg` }] },
                  ]}
                >
                  <Image
                    source={{ uri }}
                    accessibilityLabel="Proof photo"
                    resizeMode="contain"
                    style={styles.fill}
                  />
                  {marks.map((mark) => (
                    <View
                      key={mark.label}
                      accessibilityLabel={mark.label}
                      style={[
                        styles.mark,
                        {
                          left: `${mark.left * 100}%`,
                          top: `${mark.top * 100}%`,
                          width: `${mark.width * 100}%`,
                          height: `${mark.height * 100}%`,
                          borderColor: hintColors[mark.tone],
                        },
                      ]}
                    />
                  ))}
                </View>
              </View>
            </PanPinch>
          </Suspense>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, minHeight: 320, gap: 4 },
  tools: { flexDirection: "row", alignItems: "center", flexWrap: "wrap" },
  scale: { minWidth: 48, textAlign: "center", color: themeColor(colorKeys.hint) },
  area: {
    flex: 1,
    overflow: "hidden",
    borderWidth: 1,
    borderColor: themeColor(colorKeys.divider),
    borderRadius: 4,
    backgroundColor: "#f4f5f8",
  },
  wait: { padding: 16 },
  fill: { flex: 1 },
  mark: { position: "absolute", borderWidth: 3, borderRadius: 3 },
  center: { width: "100%", height: "100%", alignItems: "center", justifyContent: "center" },
});
