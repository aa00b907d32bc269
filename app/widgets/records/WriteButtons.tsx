import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { colorKeys, themeColor } from "../../util/theme";
import { LoadingIndicator } from "../LoadingIndicator";
import { touchTarget } from "../touchTarget";

export interface WriteButtonsProps {
  /** True while a save or submit runs; neither button starts another meanwhile. */
  busy: boolean;
  /** Which button shows the spinner while busy: Save when true, Submit when false. */
  isSaving: boolean;
  /** Whether the draft may be submitted, busy aside. */
  submittable: boolean;
  /** What the draft lacks for Submit, said under the buttons while Submit cannot be pressed. */
  hint?: string | null;
  /** Saves the draft, or submits it when `submit`. */
  write: (submit: boolean) => void;
  /** Given outside edit mode: Edit takes Save's place and runs it. */
  onEdit?: () => void;
}

function spinner() {
  return <LoadingIndicator style={styles.spinner} />;
}

export interface WriteButtonProps {
  label: string;
  mode: "outlined" | "contained";
  disabled?: boolean;
  /** Shows the spinner in the icon's place. */
  spinning?: boolean;
  onPress: () => void;
}

/** One button of a record's action row, a full finger's height, sharing the row evenly. */
export function WriteButton({ label, mode, disabled, spinning, onPress }: WriteButtonProps) {
  return (
    <Button
      mode={mode}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      disabled={disabled}
      icon={spinning ? spinner : undefined}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/** A form's row of buttons, clear of the navigation bar below it, with a line under it when given. */
export function ButtonRow({ children, hint }: { children: ReactNode; hint?: string | null }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: gap + insets.bottom }]}>
      <View style={styles.row}>{children}</View>
      {hint ? (
        <Text variant="bodySmall" style={styles.hint} accessibilityLiveRegion="polite">
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

/** Save (or Edit) and Submit side by side, for a record kept as a draft until submitted. */
export function WriteButtons({
  busy,
  isSaving,
  submittable,
  hint,
  write,
  onEdit,
}: WriteButtonsProps) {
  return (
    // Outside edit mode the fields cannot be changed, so nothing is asked of them yet.
    <ButtonRow hint={submittable || busy || onEdit ? null : hint}>
      {onEdit ? (
        <WriteButton label="Edit" mode="outlined" onPress={onEdit} />
      ) : (
        <WriteButton
          label="Save"
          mode="outlined"
          disabled={busy}
          spinning={busy && isSaving}
          onPress={() => write(false)}
        />
      )}
      <WriteButton
        label="Submit"
        mode="contained"
        disabled={!submittable || busy}
        spinning={busy && !isSaving}
        onPress={() => write(true)}
      />
    </ButtonRow>
  );
}

const gap = 12;

const styles = StyleSheet.create({
  bar: { padding: gap, gap: 6 },
  row: { flexDirection: "row", gap },
  hint: { textAlign: "center", color: themeColor(colorKeys.hint) },
  button: { flex: 1 },
  content: { minHeight: touchTarget.minHeight },
  // Paper's 24 px each side leave "Submit" no room in half of a zoomed phone's width.
  label: { marginHorizontal: 12 },
  spinner: { width: 16, height: 16 },
});
