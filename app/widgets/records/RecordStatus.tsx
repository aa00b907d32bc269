import type { RecordStatus as Status } from "@refill/wire";
import { isRecordStatus } from "@refill/wire";
import type { TextStyle } from "react-native";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { getStatusStylesFromTheme } from "../../util/statusColors";
import { themeColor } from "../../util/theme";

/** A status in the words of the list's tabs and cards. */
export const statusWords: Readonly<Record<Status, string>> = {
  draft: "DRAFT",
  pending: "PENDING",
  accepted: "ACCEPTED",
  rejected: "REJECTED",
  adjusted_accept: "ADJUSTED",
};

/** The word for a status; one the app does not know is shown as it came. */
export function statusWord(status: string): string {
  return isRecordStatus(status) ? statusWords[status] : status.toUpperCase();
}

/** The card's badge colours of a status; a status without its own keeps the plain text look. */
function badgeColours(status: string): TextStyle {
  const colours = getStatusStylesFromTheme(status);
  const color = themeColor(colours.text);
  const backgroundColor = themeColor(colours.background);
  const borderColor = themeColor(colours.border);
  return {
    ...(color !== undefined && { color }),
    ...(backgroundColor !== undefined && { backgroundColor }),
    ...(borderColor !== undefined && { borderColor, borderWidth: 1 }),
  };
}

/** A record's status as the list's card colours it. */
export function StatusBadge({ status }: { status: string }) {
  return <Text style={[styles.badge, badgeColours(status)]}>{statusWord(status)}</Text>;
}

/** "Status" and the badge, the first line of a saved record's screen. */
export function StatusLine({ status }: { status: string }) {
  return (
    <View style={styles.line} accessibilityLabel={`Status: ${statusWord(status)}`}>
      <Text variant="titleSmall">Status</Text>
      <StatusBadge status={status} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: "row", alignItems: "center", gap: 8, flexWrap: "wrap" },
  badge: {
    alignSelf: "flex-start",
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontWeight: "bold",
    overflow: "hidden",
  },
});
