import { observer } from "mobx-react-lite";
import { ScrollView, StyleSheet, View } from "react-native";
import { forcastState } from "../../stores/forcastState";
import { LoadingIndicator } from "../LoadingIndicator";
import { LoadFailed } from "../lists/LoadFailed";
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
  if (query.isError) return <LoadFailed text={loadFailedText} query={query} />;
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
});
