import type { ReactNode } from "react";
import { ScrollView, StyleSheet, useWindowDimensions, View } from "react-native";
import { Button } from "react-native-paper";
import { colorKeys, themeColor } from "../../util/theme";
import { touchTarget } from "../touchTarget";

/** From this width the queue and the record stand side by side. */
const twoPaneMinWidth = 1024;

export interface ConsoleLayoutProps {
  header: ReactNode;
  list: ReactNode;
  /** The open record, or null when none is open. */
  record: ReactNode | null;
  /** Closes the record: in one column, back to the list. */
  onCloseRecord: () => void;
}

/**
 * Two panes on a desktop (the list on the left, the open record on the right), one column on a
 * narrow window, where an open record takes the page and a button leads back to the list.
 */
export function ConsoleLayout({ header, list, record, onCloseRecord }: ConsoleLayoutProps) {
  const { width } = useWindowDimensions();
  const twoPanes = width >= twoPaneMinWidth;
  return (
    <View style={styles.page}>
      {header}
      {twoPanes ? (
        <View style={styles.panes}>
          <View role="region" aria-label="List" style={styles.listPane}>
            {list}
          </View>
          <View role="region" aria-label="Record" style={styles.recordPane}>
            {record ?? null}
          </View>
        </View>
      ) : record !== null ? (
        <ScrollView role="region" aria-label="Record" contentContainerStyle={styles.column}>
          <View style={styles.backRow}>
            <Button
              contentStyle={touchTarget}
              mode="text"
              icon="arrow-left"
              onPress={onCloseRecord}
            >
              Back to the list
            </Button>
          </View>
          {record}
        </ScrollView>
      ) : (
        <View role="region" aria-label="List" style={styles.fill}>
          {list}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, minHeight: "100%", backgroundColor: themeColor("background-basic-color-2") },
  panes: { flex: 1, flexDirection: "row", minHeight: 0 },
  listPane: {
    width: 440,
    borderRightWidth: 1,
    borderRightColor: themeColor(colorKeys.divider),
    minHeight: 0,
  },
  recordPane: { flex: 1, minWidth: 0, minHeight: 0 },
  column: { padding: 8, gap: 8 },
  backRow: { flexDirection: "row" },
  fill: { flex: 1, minHeight: 0 },
});
