import { observer } from "mobx-react-lite";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";
import { forcastState } from "../../stores/forcastState";
import { LoadingIndicator } from "../LoadingIndicator";
import { touchTarget } from "../touchTarget";
import { ForcastButton } from "./ForcastButton";
import { ForcastForm } from "./ForcastForm";
import { useForcastRecord } from "./useForcastRecord";
import { useSubmitForcast } from "./useSubmitForcast";

export const loadFailedText = "This forecast could not be loaded.";

/** The saved forecast's form, read-only until Edit. */
export const ForcastDetails = observer(function ForcastDetails({ id }: { id: string }) {
  const query = useForcastRecord(id);
  const submit = useSubmitForcast({ kind: "edit", id });
  if (query.isPending) return <LoadingIndicator style={styles.fill} />;
  if (query.isError) {
    // The cache has shown the failure; an empty form here could be sent over the record.
    return (
      <View style={[styles.fill, styles.failed]}>
        <Text variant="bodyMedium">{loadFailedText}</Text>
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
  const editing = forcastState.editForcast;
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ForcastForm alreadySubmitted={!editing} />
      </ScrollView>
      <ForcastButton {...submit} showEdit={!editing} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12 },
  failed: { alignItems: "center", justifyContent: "center", gap: 12, padding: 16 },
  target: { minHeight: touchTarget.minHeight },
});
