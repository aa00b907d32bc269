/*
 * Flags a list card whose id is among the unseen decisions, and goes away once `useMarkSeen` takes
 * that id out of the cached answer.
 */
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { colorKeys, themeColor } from "../../util/theme";
import type { NoticeKind } from "./useReviewNotices";
import { useReviewed } from "./useReviewNotices";

const reviewedMarkText = "Reviewed since you last looked";

/** Beside a list card's age: the record was decided since its maker last opened it. */
export function ReviewedMark({ kind, id }: { kind: NoticeKind; id: string }) {
  // False until an answer is there, so a loading or failed first request draws no mark.
  if (!useReviewed(kind, id)) return null;
  return (
    <View style={styles.mark}>
      <View style={styles.dot} />
      <Text variant="bodySmall" style={styles.text}>
        {reviewedMarkText}
      </Text>
    </View>
  );
}

const red = themeColor(colorKeys.error);

/**
 * Row and text both shrink, so long text wraps within the card's width.
 */
const styles = StyleSheet.create({
  mark: { flexDirection: "row", alignItems: "center", gap: 4, flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: red },
  text: { color: red, fontWeight: "bold", flexShrink: 1 },
});
