import { useEffect, useState } from "react";
import type { LayoutChangeEvent } from "react-native";
import { Image, StyleSheet, View } from "react-native";
import { LoadingIndicator } from "../LoadingIndicator";
import type { Size } from "../zoom/fitted";
import { fitted } from "../zoom/fitted";
import { ZoomArea } from "../zoom/ZoomArea";

/** Enough to read a cheque number on a photo that fills a phone's width. */
export const proofMaxScale = 6;

/** The photo's own size, once known; null while it loads or when it cannot be read. */
function usePhotoSize(uri: string): Size | null | "loading" {
  const [size, setSize] = useState<{ uri: string; size: Size | null } | null>(null);
  useEffect(() => {
    let current = true;
    // The callback form: React Native Web offers no other.
    Image.getSize(
      uri,
      (width, height) => current && setSize({ uri, size: { width, height } }),
      () => current && setSize({ uri, size: null }),
    );
    return () => {
      current = false;
    };
  }, [uri]);
  return size === null || size.uri !== uri ? "loading" : size.size;
}

/** The proof photo in its own shape, as large as the area allows, to zoom and pan. */
export function ProofZoom({ uri }: { uri: string }) {
  const photo = usePhotoSize(uri);
  const [area, setArea] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((held) => (held?.width === width && held.height === height ? held : { width, height }));
  };
  // A photo whose size cannot be read is drawn whole in the area, in its own shape.
  const box = area && photo !== "loading" ? (photo ? fitted(photo, area) : area) : null;
  return (
    <View style={styles.fill} onLayout={onLayout} testID="proof-area">
      {photo === "loading" || box === null ? (
        <LoadingIndicator style={styles.fill} />
      ) : (
        <ZoomArea maxScale={proofMaxScale}>
          <View style={styles.center}>
            <Image
              source={{ uri }}
              accessibilityLabel="Proof photo"
              style={{ width: box.width, height: box.height }}
              resizeMode="contain"
            />
          </View>
        </ZoomArea>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { width: "100%", height: "100%", alignItems: "center", justifyContent: "center" },
});
