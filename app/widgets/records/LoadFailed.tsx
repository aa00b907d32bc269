import { StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";
import { touchTarget } from "../touchTarget";

interface Props {
  /** What could not be loaded, in words. */
  text: string;
  query: { isFetching: boolean; refetch: () => Promise<unknown> };
}

/**
 * Stands in for a record's form when the record cannot be loaded: the cache has shown the
 * failure, and a form of what the draft holds could be saved over the record.
 */
export function LoadFailed({ text, query }: Props) {
  return (
    <View style={styles.failed}>
      <Text variant="bodyMedium">{text}</Text>
      <Button
        mode="outlined"
        contentStyle={styles.target}
        loading={query.isFetching}
        disabled={query.isFetching}
        onPress={() => void query.refetch()}
      >
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: "center", justifyContent: "center", gap: 12, padding: 16 },
  target: { minHeight: touchTarget.minHeight },
});
