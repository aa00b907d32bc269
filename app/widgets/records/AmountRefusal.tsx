import { HelperText } from "react-native-paper";

/** Under an amount input: why the text last typed was refused, or nothing. */
export function AmountRefusal({ refusal }: { refusal: string | null }) {
  if (refusal === null) return null;
  return (
    <HelperText type="error" accessibilityLiveRegion="polite">
      {refusal}
    </HelperText>
  );
}
