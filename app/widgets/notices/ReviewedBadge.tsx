import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { colorKeys, themeColor } from "../../util/theme";

/** The words a screen reader and a test find the badge by: "Payments: 2 reviewed since you last looked". */
function reviewedBadgeLabel(count: number, what: string): string {
  return `${what}: ${count} reviewed since you last looked`;
}

/**
 * The count of a home tile's records decided since their maker last looked, drawn over the
 * tile's corner; nothing while there are none. It lets presses through to the tile.
 */
export function ReviewedBadge({ count, what }: { count: number; what: string }) {
  if (count <= 0) return null;
  return (
    <View
      pointerEvents="none"
      accessible
      accessibilityRole="image"
      accessibilityLabel={reviewedBadgeLabel(count, what)}
      style={styles.badge}
    >
      <Text style={styles.count}>{count > 99 ? "99+" : String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: "absolute",
    top: -6,
    right: -6,
    minWidth: 26,
    height: 26,
    borderRadius: 13,
    paddingHorizontal: 6,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: themeColor(colorKeys.error),
  },
  count: { color: "white", fontWeight: "bold" },
});
