import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { Button, IconButton, Modal, Portal, Text, TextInput } from "react-native-paper";
import { formatDateToDDMMYYYY } from "../../util/format";
import { themeColor } from "../../util/theme";
import { touchTarget } from "../touchTarget";
import { DateDialog } from "../DateDialog";
import { DialogFrame } from "../DialogFrame";

export interface FilterPopoverProps {
  visible: boolean;
  /** A filter is applied: the button shows a ticked calendar. */
  active: boolean;
  /** Opens and closes the popover: the anchor and a tap on the backdrop both call it. */
  onToggle: () => void;
  children: ReactNode;
}

/** The header's calendar button and the popover it opens. */
export function FilterPopover({ visible, active, onToggle, children }: FilterPopoverProps) {
  return (
    <>
      <IconButton
        icon={active ? "calendar-check" : "calendar"}
        iconColor={active ? themeColor("color-primary-600") : undefined}
        accessibilityLabel="Filter by date"
        style={styles.iconTarget}
        onPress={onToggle}
      />
      <Portal>
        <Modal visible={visible} onDismiss={onToggle} contentContainerStyle={styles.popover}>
          <DialogFrame label="Filter by date" onDismiss={onToggle}>
            {children}
          </DialogFrame>
        </Modal>
      </Portal>
    </>
  );
}

export const clearShownLabel = "Clear date filter";

/** What the list shows of an applied filter: its days, in the app's date format. */
export function shownText(from: Date, to: Date = from): string {
  const [first, last] = from <= to ? [from, to] : [to, from];
  const firstText = formatDateToDDMMYYYY(first);
  const lastText = formatDateToDDMMYYYY(last);
  return firstText === lastText ? `Showing ${firstText}` : `Showing ${firstText} to ${lastText}`;
}

/** The line above a filtered list: which days it shows, and the button that shows all again. */
export function ShownFilter({ text, onClear }: { text: string; onClear: () => void }) {
  return (
    <View style={styles.shown}>
      <MaterialCommunityIcons
        name="calendar-check"
        size={20}
        color={themeColor("color-primary-600")}
      />
      <Text variant="bodyMedium" style={styles.shownText}>
        {text}
      </Text>
      <Button
        compact
        mode="text"
        icon="close"
        accessibilityLabel={clearShownLabel}
        contentStyle={styles.buttonTarget}
        onPress={onClear}
      >
        Clear
      </Button>
    </View>
  );
}

export interface DateFieldProps {
  placeholder: string;
  /** Names the calendar button's action ("Pick start date"). */
  pickLabel: string;
  date: Date | null;
  dialogOpen: boolean;
  onOpenDialog: () => void;
  onResult: (date?: Date) => void;
}

/** A read-only date input with the calendar button that opens its dialog. */
export function DateField({
  placeholder,
  pickLabel,
  date,
  dialogOpen,
  onOpenDialog,
  onResult,
}: DateFieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        dense
        mode="outlined"
        editable={false}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        value={date ? formatDateToDDMMYYYY(date) : ""}
        style={styles.input}
      />
      <IconButton
        icon="calendar"
        size={20}
        accessibilityLabel={pickLabel}
        style={styles.iconTarget}
        onPress={onOpenDialog}
      />
      <DateDialog
        visible={dialogOpen}
        date={date}
        onConfirm={(picked) => onResult(picked)}
        onDismiss={() => onResult()}
      />
    </View>
  );
}

export interface FilterActionsProps {
  canApply: boolean;
  canClear: boolean;
  onApply: () => void;
  onClear: () => void;
}

export function FilterActions({ canApply, canClear, onApply, onClear }: FilterActionsProps) {
  return (
    <View style={styles.actions}>
      <Button
        compact
        mode="contained"
        accessibilityLabel="Apply"
        disabled={!canApply}
        contentStyle={styles.buttonTarget}
        onPress={onApply}
      >
        Apply
      </Button>
      <Button
        compact
        mode="contained"
        accessibilityLabel="Clear"
        buttonColor={themeColor("color-danger-600")}
        disabled={!canClear}
        contentStyle={styles.buttonTarget}
        onPress={onClear}
      >
        Clear
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  popover: {
    alignSelf: "center",
    // Two date fields side by side outgrow a narrow phone; the range then stacks them.
    maxWidth: "92%",
    backgroundColor: "white",
    borderRadius: 8,
    padding: 12,
    gap: 12,
  },
  field: { flexDirection: "row", alignItems: "center" },
  input: { width: 120 },
  iconTarget: {
    width: touchTarget.minWidth,
    height: touchTarget.minHeight,
    borderRadius: touchTarget.minHeight / 2,
  },
  actions: { flexDirection: "row", justifyContent: "center", gap: 12 },
  shown: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    backgroundColor: themeColor("color-primary-100"),
  },
  shownText: { flexShrink: 1 },
  buttonTarget: touchTarget,
});
