/*
 * Shows a payment's proof photo with the buttons to pick, view and remove it. It keeps neither the
 * photo nor the viewer's state: both come in as props, and presses go back out through the
 * callbacks, so the screen changes only when the parent passes new values. Picking runs through
 * useProofPick, which reports an address only when a photo was really obtained.
 */
import { Image, Pressable, StyleSheet, View } from "react-native";
import { Button, IconButton } from "react-native-paper";
import { theme } from "../../util/theme";
import { outlinedTouchTarget, touchTarget } from "../touchTarget";
import { ImageShow } from "./ImageShow";
import { useProofPick } from "./useProofPick";

export interface ProofPickerProps {
  /** The proof's address: a picked local file or the stored photo's URL. */
  proof: string | null;
  /** Read-only: no picking, no removing; the viewer still opens. */
  alreadySubmitted?: boolean;
  /**
   * Held by the parent; the preview and the viewer only ask for a change through onViewerOpen.
   */
  viewerOpen: boolean;
  onViewerOpen: (open: boolean) => void;
  /**
   * Not called on a cancel, a refusal or a failure, so the current proof then stays. It can also
   * come without a press, soon after mounting, with a pick Android finished earlier.
   */
  onPicked: (uri: string) => void;
  /**
   * Called at once, with no question asked here; the preview goes when proof comes back null or
   * empty.
   */
  onRemove: () => void;
}

/** The library and camera buttons, the proof's preview with its remove button, and the viewer. */
export function ProofPicker({
  proof,
  alreadySubmitted = false,
  viewerOpen,
  onViewerOpen,
  onPicked,
  onRemove,
}: ProofPickerProps) {
  const pick = useProofPick(onPicked);
  return (
    <View style={styles.column}>
      <View style={styles.buttons}>
        <Button
          icon="upload"
          mode="outlined"
          // Compact margins keep the words whole in half of a 320 px screen.
          compact
          disabled={alreadySubmitted}
          style={styles.button}
          contentStyle={styles.buttonContent}
          onPress={() => pick("library")}
        >
          Choose photo
        </Button>
        <Button
          icon="camera"
          mode="outlined"
          compact
          disabled={alreadySubmitted}
          style={styles.button}
          contentStyle={styles.buttonContent}
          onPress={() => pick("camera")}
        >
          Take photo
        </Button>
      </View>
      {proof !== null && proof !== "" ? (
        <View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="View photo"
            onPress={() => onViewerOpen(true)}
          >
            <Image source={{ uri: proof }} style={styles.preview} resizeMode="cover" />
          </Pressable>
          {alreadySubmitted ? null : (
            <IconButton
              icon="close"
              mode="contained"
              size={16}
              accessibilityLabel="Remove photo"
              style={styles.remove}
              onPress={onRemove}
            />
          )}
        </View>
      ) : null}
      <ImageShow isVisible={viewerOpen} onClose={() => onViewerOpen(false)} uri={proof} />
    </View>
  );
}

/**
 * The preview's height follows its width: 300 wide gives 225 high, and "cover" crops whatever does
 * not fit that shape.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  buttons: { flexDirection: "row", gap: 8 },
  button: { flex: 1, borderRadius: 8 },
  buttonContent: { minHeight: outlinedTouchTarget.minHeight },
  preview: {
    width: "100%",
    aspectRatio: 4 / 3,
    borderRadius: 8,
    backgroundColor: theme.colors.surfaceVariant,
  },
  remove: {
    position: "absolute",
    top: 0,
    right: 0,
    width: touchTarget.minWidth,
    height: touchTarget.minHeight,
    borderRadius: touchTarget.minHeight / 2,
  },
});
