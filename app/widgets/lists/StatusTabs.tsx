import { observer } from "mobx-react-lite";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import type { RangeFilterState } from "../../stores/rangeFilterState";
import { colorKeys, themeColor } from "../../util/theme";
import { touchTarget } from "../touchTarget";

export interface StatusTabsProps {
  store: RangeFilterState;
  /** The tab texts, by tab index. */
  labels: readonly string[];
  /** Gives every tab this one width instead of its text's. */
  tabWidth?: number;
}

/** A list's status tabs; the selected one is the store's `statusIndex`. */
export const StatusTabs = observer(function StatusTabs({
  store,
  labels,
  tabWidth,
}: StatusTabsProps) {
  return (
    <View accessibilityRole="tablist" style={styles.bar}>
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
              tabWidth !== undefined && { width: tabWidth },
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
  tab: {
    ...touchTarget,
    paddingHorizontal: 16,
    alignItems: "center",
    justifyContent: "center",
    borderBottomWidth: 2,
    borderBottomColor: "transparent",
  },
  selected: { borderBottomColor: primary },
  label: { color: themeColor(colorKeys.hint), fontWeight: "bold" },
  selectedLabel: { color: themeColor("color-primary-700") },
});
