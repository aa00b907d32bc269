import { HelperText } from "react-native-paper";
import { showErrorToast } from "../../notify/toast";

/** Under an amount input: why its text is refused, or nothing. */
export function AmountRefusal({ refusal }: { refusal: string | null }) {
  if (refusal === null) return null;
  return (
    <HelperText type="error" accessibilityLiveRegion="polite">
      {refusal}
    </HelperText>
  );
}

/** An amount input of a draft: its label and why its text is refused, if it is. */
export interface AmountField {
  label: string;
  refusal: string | null | undefined;
}

/**
 * Says the first refused amount of a draft, as a write starts: true when there is one, and
 * the write must not go, since the amount shown is not one it would send.
 */
export function sayRefusedAmount(fields: readonly AmountField[]): boolean {
  const refused = fields.find((field) => typeof field.refusal === "string");
  if (refused === undefined) return false;
  showErrorToast(`${refused.label}: ${String(refused.refusal)}`);
  return true;
}
