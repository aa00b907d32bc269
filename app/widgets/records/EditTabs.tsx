import { observer } from "mobx-react-lite";
import { StyleSheet, View } from "react-native";
import { SegmentedButtons } from "react-native-paper";
import { touchTarget } from "../touchTarget";

export interface EditTabsProps {
  /** The draft store that keeps the chosen tab across screens. */
  store: { statusIndex: number; setStatusIndex: (index: number) => void };
  /** The tab texts, by tab index. */
  labels: readonly string[];
}

/** An edit screen's tabs; the selected one is the store's `statusIndex`. */
export const EditTabs = observer(function EditTabs({ store, labels }: EditTabsProps) {
  return (
    <View style={styles.bar}>
      <SegmentedButtons
        value={String(store.statusIndex)}
        onValueChange={(value) => store.setStatusIndex(Number(value))}
        buttons={labels.map((label, index) => ({
          value: String(index),
          label,
          labelStyle: styles.label,
        }))}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { padding: 12 },
  // The pressable part is the label with Paper's 9 px above and below (20 px of text): the
  // margin brings it to a full finger's height, not only the border drawn around it.
  label: { marginVertical: (touchTarget.minHeight - 38) / 2 },
});
