import { StyleSheet, View } from "react-native";
import { StatusTabs } from "../lists/StatusTabs";

export interface EditTabsProps {
  /** The draft store that keeps the chosen tab across screens. */
  store: { statusIndex: number; setStatusIndex: (index: number) => void };
  /** The tab texts, by tab index. */
  labels: readonly string[];
}

/** An edit screen's tabs, sharing the row; the selected one is the store's `statusIndex`. */
export function EditTabs({ store, labels }: EditTabsProps) {
  return (
    <View style={styles.bar}>
      <StatusTabs store={store} labels={labels} fill />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12 },
});
