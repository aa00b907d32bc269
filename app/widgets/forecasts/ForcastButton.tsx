import { observer } from "mobx-react-lite";
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { forcastState } from "../../stores/forcastState";
import { LoadingIndicator } from "../LoadingIndicator";
import { touchTarget } from "../touchTarget";
import type { SubmitForcast } from "./useSubmitForcast";

interface Props extends SubmitForcast {
  /** The edit screen outside edit mode shows Edit in Submit's place. */
  showEdit?: boolean;
}

/** The forecast's one action: Submit, or Edit on a saved forecast not yet in edit mode. */
export const ForcastButton = observer(function ForcastButton({
  busy,
  submit,
  showEdit = false,
}: Props) {
  const ready = forcastState.deposit_date !== null && forcastState.cylinderOrderDetails.length > 0;
  return (
    <View style={styles.row}>
      {showEdit ? (
        <Button
          mode="outlined"
          style={styles.button}
          contentStyle={styles.content}
          onPress={() => forcastState.setEditForcast(true)}
        >
          Edit
        </Button>
      ) : (
        <Button
          mode="contained"
          style={styles.button}
          contentStyle={styles.content}
          disabled={!ready || busy}
          icon={busy ? () => <LoadingIndicator style={styles.spinner} /> : undefined}
          onPress={submit}
        >
          Submit
        </Button>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", padding: 12 },
  button: { flex: 1 },
  content: { minHeight: touchTarget.minHeight },
  spinner: { width: 16, height: 16 },
});
