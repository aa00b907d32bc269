import { observer } from "mobx-react-lite";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { colorKeys, themeColor } from "../../util/theme";
import { touchTarget } from "../touchTarget";

export interface StatusTabsProps {
  /** The store that keeps the chosen tab across screens. */
  store: { statusIndex: number; setStatusIndex: (index: number) => void };
  /** The tab texts, by tab index. */
  labels: readonly string[];
  /** Gives every tab at least this one width, whatever its text's. */
  tabWidth?: number;
  /** The tabs share the row evenly. */
  fill?: boolean;
}

/** A row of tabs, the selected one the store's `statusIndex`: a list's statuses, an edit screen's parts. */
export const StatusTabs = observer(function StatusTabs({
  store,
  labels,
  tabWidth,
  fill,
}: StatusTabsProps) {
  return (
    <View accessibilityRole="tablist" style={[styles.bar, fill && styles.wrap]}>
      {labels.map((label, index) => {
        const selected = store.statusIndex === index;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            // react-native-web drops accessibilityState; aria-selected reaches both platforms.
            aria-selected={selected}
            onPress={() => store.setStatusIndex(index)}
            style={[
              styles.tab,
              tabWidth !== undefined && { minWidth: tabWidth },
              fill && styles.filled,
              selected && styles.selected,
            ]}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const primary = themeColor("color-primary-500");

const styles = StyleSheet.create({
  bar: { flexDirection: "row" },
  // Shared tabs too wide for one row, at a large text size, go on to the next.
  wrap: { flexWrap: "wrap" },
  tab: {
    ...touchTarget,
    paddingHorizontal: 16,
    alignItems: "center",
    justifyContent: "center",
    borderBottomWidth: 2,
    borderBottomColor: "transparent",
  },
  filled: { flexGrow: 1, flexBasis: "auto", paddingHorizontal: 8 },
  selected: { borderBottomColor: primary },
  label: { color: themeColor(colorKeys.hint), fontWeight: "bold", textAlign: "center" },
  selectedLabel: { color: themeColor("color-primary-700") },
});
