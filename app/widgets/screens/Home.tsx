/*
 * Draws the home screen: a wrapping row of tiles that open the app's lists, above a disclaimer at
 * the foot. The tiles come from one constant table, and a single polling hook supplies the review
 * counts, which are matched to tiles by their notice kind. The page itself handles the hardware
 * back button and the bottom inset, while everything visible sits inside the sign-in check.
 */
import { router } from "expo-router";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Divider, Text } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { colorKeys, themeColor } from "../../util/theme";
import { CheckAuth } from "../auth/CheckAuth";
import { useHardwareBackLeaves } from "../shell/useHardwareBack";
import { touchTarget } from "../touchTarget";
import type { IconName } from "../DecorativeIcon";
import { DecorativeIcon } from "../DecorativeIcon";
import { ReviewedBadge } from "../notices/ReviewedBadge";
import type { NoticeKind } from "../notices/useReviewNotices";
import { useNoticePolling } from "../notices/useNoticePolling";

interface Tile {
  label: string;
  icon: IconName;
  /**
   * Completes two theme colour keys: "success" gives color-success-100 behind the tile and
   * color-success-500 behind its icon. A new tone needs both shades in the theme.
   */
  tone: "primary" | "success" | "warning";
  /**
   * Also the tile's React key, so no two tiles may share a path.
   */
  path: "/payments" | "/forcasts" | "/orders";
  /** The records whose decisions the tile's badge counts, named by the tile's label. */
  notices?: NoticeKind;
}

const tiles: readonly Tile[] = [
  {
    label: "Payments",
    icon: "credit-card-outline",
    tone: "primary",
    path: "/payments",
    notices: "payment",
  },
  { label: "Forcast", icon: "check-circle", tone: "success", path: "/forcasts" },
  {
    label: "Orders",
    icon: "cart-outline",
    tone: "warning",
    path: "/orders",
    notices: "order",
  },
];

/**
 * The badge is a sibling of the Pressable, not a child, so it stays outside the button and its
 * accessibility label. A tile without a notice kind draws no badge, whatever count it is given.
 */
function HomeTile({ tile, reviewed }: { tile: Tile; reviewed: number }) {
  return (
    <View style={styles.place}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tile.label}
        onPress={() => router.push(tile.path)}
        style={[styles.tile, { backgroundColor: themeColor(`color-${tile.tone}-100`) }]}
      >
        <View style={[styles.badge, { backgroundColor: themeColor(`color-${tile.tone}-500`) }]}>
          <DecorativeIcon name={tile.icon} size={32} color="white" />
        </View>
        <Text variant="titleMedium" style={styles.label}>
          {tile.label}
        </Text>
      </Pressable>
      {tile.notices ? <ReviewedBadge count={reviewed} what={tile.label} /> : null}
    </View>
  );
}

function HomeTiles() {
  // Called here rather than in Page, so a new count redraws the tiles but not the disclaimer, and
  // the hook runs only once CheckAuth draws its children.
  const reviewed = useNoticePolling();
  return (
    <View style={styles.tiles}>
      {tiles.map((tile) => (
        <HomeTile
          key={tile.path}
          tile={tile}
          reviewed={tile.notices ? reviewed[tile.notices] : 0}
        />
      ))}
    </View>
  );
}

export default function Page() {
  useHardwareBackLeaves();
  const insets = useSafeAreaInsets();
  return (
    <CheckAuth>
      {/* Scrolls when large text leaves the tiles and the notice no room. */}
      <ScrollView contentContainerStyle={styles.screen}>
        <HomeTiles />
        <View>
          <Divider style={styles.divider} />
          <View style={[styles.notice, { paddingBottom: noticePadding + insets.bottom }]}>
            <DecorativeIcon name="alert-circle" size={28} color={amber} />
            <View style={styles.noticeText}>
              <Text variant="titleSmall" style={styles.amber}>
                Disclaimer
              </Text>
              <Text variant="bodySmall" style={styles.hint}>
                This app is still in developement.
              </Text>
              <Text variant="bodySmall" style={styles.hint}>
                Please report any bug you found!
              </Text>
            </View>
          </View>
        </View>
      </ScrollView>
    </CheckAuth>
  );
}

/**
 * Must stay above the styles, which read it while the module loads. The components above can use
 * it because they run only after that.
 */
const amber = themeColor(colorKeys.notice);
/**
 * Kept as a number because Page adds the bottom inset to it: with an inset of 34 the notice's
 * bottom padding is 50, while its other sides stay at 16.
 */
const noticePadding = 16;

const styles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: "space-between" },
  // Tiles whose words outgrow a third of the row, at a large text size, go on to the next.
  tiles: { flexDirection: "row", flexWrap: "wrap", gap: 12, padding: 16 },
  place: { flexGrow: 1, flexBasis: "auto" },
  tile: {
    ...touchTarget,
    paddingHorizontal: 8,
    alignItems: "center",
    gap: 8,
    paddingVertical: 20,
    borderRadius: 12,
  },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: "center",
    justifyContent: "center",
  },
  label: { fontWeight: "bold" },
  notice: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    padding: noticePadding,
    width: "100%",
  },
  noticeText: { flex: 1 },
  divider: { height: 1, backgroundColor: themeColor(colorKeys.divider) },
  amber: { color: amber },
  hint: { color: themeColor(colorKeys.hint) },
});
