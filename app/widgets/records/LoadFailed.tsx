import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { colorKeys, themeColor } from "../../util/theme";
import { RetryButton } from "../RetryButton";

interface Props {
  /** What could not be loaded, in words. */
  text: string;
  query: { isFetching: boolean; refetch: () => Promise<unknown> };
}

/**
 * Stands in for a record's form while no copy of the record has loaded: the cache has shown
 * the failure, and a form of what the draft holds could be saved over the record.
 */
export function LoadFailed({ text, query }: Props) {
  return (
    <View style={styles.failed}>
      <Text variant="bodyMedium">{text}</Text>
      <RetryButton query={query} outlined />
    </View>
  );
}

export const refreshFailedText = "Could not refresh: this is the copy loaded earlier.";

/** Above a record already shown when a later load of it failed: the record stays. */
export function RefreshFailed({ query }: Pick<Props, "query">) {
  return (
    <View style={styles.line} accessibilityRole="alert">
      <Text variant="bodySmall" style={styles.lineText}>
        {refreshFailedText}
      </Text>
      <RetryButton query={query} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: "row", alignItems: "center", gap: 8 },
  lineText: { flex: 1, color: themeColor(colorKeys.error) },
  failed: { flex: 1, alignItems: "center", justifyContent: "center", gap: 12, padding: 16 },
});
