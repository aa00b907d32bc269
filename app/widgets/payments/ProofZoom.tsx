import { Image, StyleSheet, View } from "react-native";
import { LoadingIndicator } from "../LoadingIndicator";
import { fitted } from "../zoom/fitted";
import { useAreaSize, usePhotoSize } from "../zoom/photoSize";
import { ZoomArea } from "../zoom/ZoomArea";

/** Enough to read a cheque number on a photo that fills a phone's width. */
export const proofMaxScale = 6;

/** The proof photo in its own shape, as large as the area allows, to zoom and pan. */
export function ProofZoom({ uri }: { uri: string }) {
  const photo = usePhotoSize(uri);
  const [area, onLayout] = useAreaSize();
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
