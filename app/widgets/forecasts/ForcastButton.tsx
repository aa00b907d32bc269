import { observer } from "mobx-react-lite";
import { StyleSheet, View } from "react-native";
import { forcastState } from "../../stores/forcastState";
import { WriteButton } from "../records/WriteButtons";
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
        <WriteButton
          label="Edit"
          mode="outlined"
          onPress={() => forcastState.setEditForcast(true)}
        />
      ) : (
        <WriteButton
          label="Submit"
          mode="contained"
          disabled={!ready || busy}
          spinning={busy}
          onPress={submit}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", padding: 12 },
});
