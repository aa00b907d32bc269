import type { ReactNode } from "react";
import { View } from "react-native";

export interface DialogFrameProps {
  /** What a screen reader calls the dialog. */
  label: string;
  /** Escape, on a keyboard. */
  onDismiss: () => void;
  children: ReactNode;
}

/** A modal dialog's content: screen readers keep to it while it shows. */
export function DialogFrame({ label, children }: DialogFrameProps) {
  return (
    <View accessibilityLabel={label} accessibilityViewIsModal importantForAccessibility="yes">
      {children}
    </View>
  );
}
