import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { LoadingIndicator } from "../LoadingIndicator";
import { touchTarget } from "../touchTarget";

export interface WriteButtonsProps {
  /** True while a save or submit runs; neither button starts another meanwhile. */
  busy: boolean;
  /** Which button shows the spinner while busy: Save when true, Submit when false. */
  isSaving: boolean;
  /** Whether the draft may be submitted, busy aside. */
  submittable: boolean;
  /** Saves the draft, or submits it when `submit`. */
  write: (submit: boolean) => void;
  /** Given outside edit mode: Edit takes Save's place and runs it. */
  onEdit?: () => void;
}

function spinner() {
  return <LoadingIndicator style={styles.spinner} />;
}

/** Save (or Edit) and Submit side by side, for a record kept as a draft until submitted. */
export function WriteButtons({ busy, isSaving, submittable, write, onEdit }: WriteButtonsProps) {
  return (
    <View style={styles.row}>
      {onEdit ? (
        <Button
          mode="outlined"
          style={styles.button}
          contentStyle={styles.content}
          onPress={onEdit}
        >
          Edit
        </Button>
      ) : (
        <Button
          mode="outlined"
          style={styles.button}
          contentStyle={styles.content}
          disabled={busy}
          icon={busy && isSaving ? spinner : undefined}
          onPress={() => write(false)}
        >
          Save
        </Button>
      )}
      <Button
        mode="contained"
        style={styles.button}
        contentStyle={styles.content}
        disabled={!submittable || busy}
        icon={busy && !isSaving ? spinner : undefined}
        onPress={() => write(true)}
      >
        Submit
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", gap: 12, padding: 12 },
  button: { flex: 1 },
  content: { minHeight: touchTarget.minHeight },
  spinner: { width: 16, height: 16 },
});
