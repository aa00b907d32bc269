import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { IconButton, Text, TextInput } from "react-native-paper";
import { outlinedTouchTarget } from "../touchTarget";

export interface FormDateFieldProps {
  /** The text above the field. */
  label: string;
  /** The input's name for screen readers. */
  inputLabel: string;
  /** Names the calendar button's action. */
  pickLabel: string;
  /** The chosen day as shown; empty when none is chosen. */
  text: string;
  disabled?: boolean;
  onPick: () => void;
  /** The dialogs the calendar button opens. */
  children?: ReactNode;
}

/** A form's day: a read-only input with the calendar button beside it. */
export function FormDateField({
  label,
  inputLabel,
  pickLabel,
  text,
  disabled,
  onPick,
  children,
}: FormDateFieldProps) {
  return (
    <View>
      <Text variant="labelMedium">{label}</Text>
      <View style={styles.row}>
        <TextInput
          mode="outlined"
          dense
          style={styles.input}
          placeholder="Select Date"
          accessibilityLabel={inputLabel}
          value={text}
          editable={false}
          disabled={disabled}
        />
        <IconButton
          icon="calendar"
          mode="outlined"
          accessibilityLabel={pickLabel}
          style={styles.button}
          disabled={disabled}
          onPress={onPick}
        />
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 8 },
  input: { flex: 1 },
  button: {
    width: outlinedTouchTarget.minWidth,
    height: outlinedTouchTarget.minHeight,
    margin: 0,
    borderRadius: 8,
  },
});
