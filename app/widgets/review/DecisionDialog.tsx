/*
 * Asks the reviewer to confirm a decision, and collects the reason and the corrected amount where
 * the decision needs them. The parent holds the open state: a non-null type opens the dialog, and
 * only a change of that prop closes it. Fields keeps the typed text, checks it on confirm and
 * hands one finished Decision to onDecide. Nothing is sent from here, so the dialog stays open
 * with busy set while the parent's request runs.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Dialog, HelperText, Portal, Text, TextInput } from "react-native-paper";
import { DialogFrame } from "../DialogFrame";
import { touchTarget } from "../touchTarget";

/**
 * Each type carries just what it needs: a reject cannot be built without a reason, nor an adjust
 * without an amount and a reason.
 */
export type Decision =
  | { type: "accept" }
  | { type: "reject"; reason: string }
  | { type: "adjust"; amount: number; reason: string };

/**
 * Taken from the union, so a type added to Decision makes the titles record below fail to compile
 * until it has a word.
 */
export type DecisionType = Decision["type"];

const titles: Record<DecisionType, string> = {
  accept: "Accept",
  reject: "Reject",
  adjust: "Adjust",
};

interface Props {
  /** The decision being asked for, or null when the dialog is closed. */
  type: DecisionType | null;
  /** "this payment of 5,000 Tk": what the question names. */
  what: string;
  /** The amount an adjustment starts from. */
  amount: number;
  busy: boolean;
  onDecide: (decision: Decision) => void;
  onDismiss: () => void;
}

/** A text of digits with at most two decimals, as an amount; null otherwise. */
function amountOf(text: string): number | null {
  // Commas are dropped before the check, so "5,000.50" becomes "5000.50" and is read as 5000.5.
  const trimmed = text.trim().replace(/,/g, "");
  // Anchored at both ends, so "", "-5", ".5", "5." and "1.234" all give null.
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) return null;
  return Number(trimmed);
}

function Fields({ type, what, amount, busy, onDecide, onDismiss }: Props & { type: DecisionType }) {
  const [reason, setReason] = useState("");
  // The amount prop is read at mount only; a later change of it does not overwrite what the
  // reviewer is typing.
  const [amountText, setAmountText] = useState(String(amount));
  // Errors wait for the first press of confirm; from then on they follow the text as it is typed.
  const [tried, setTried] = useState(false);
  const reasonMissing = type !== "accept" && reason.trim() === "";
  // Parsed again on each render, and null for the other types, which is why amountBad has to test
  // the type as well.
  const adjusted = type === "adjust" ? amountOf(amountText) : null;
  const amountBad = type === "adjust" && adjusted === null;
  const submit = () => {
    // Set before the early return: without it a refused press would show no error. Past that
    // return an adjust has a parsed amount, so the ?? 0 below only satisfies the type checker.
    setTried(true);
    if (reasonMissing || amountBad) return;
    if (type === "accept") onDecide({ type });
    else if (type === "reject") onDecide({ type, reason: reason.trim() });
    else onDecide({ type, amount: adjusted ?? 0, reason: reason.trim() });
  };
  const question = `${titles[type]} ${what}?`;
  return (
    <DialogFrame label={question} onDismiss={onDismiss}>
      <Dialog.Title>{question}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        {type === "accept" ? (
          <Text variant="bodyLarge">The staff member is told at once.</Text>
        ) : null}
        {type === "adjust" ? (
          <View>
            <TextInput
              mode="outlined"
              label="Amount"
              accessibilityLabel="Adjusted amount"
              keyboardType="decimal-pad"
              value={amountText}
              error={tried && amountBad}
              onChangeText={setAmountText}
            />
            {tried && amountBad ? (
              <HelperText type="error" role="alert">
                Enter an amount in taka, such as 5000 or 5000.50
              </HelperText>
            ) : null}
          </View>
        ) : null}
        {type !== "accept" ? (
          <View>
            <TextInput
              mode="outlined"
              label="Reason"
              accessibilityLabel="Reason"
              multiline
              numberOfLines={3}
              autoFocus={type === "reject"}
              value={reason}
              error={tried && reasonMissing}
              onChangeText={setReason}
            />
            {tried && reasonMissing ? (
              <HelperText type="error" role="alert">
                A reason is required
              </HelperText>
            ) : null}
          </View>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={touchTarget} onPress={onDismiss}>
          Cancel
        </Button>
        <Button
          mode="contained"
          contentStyle={touchTarget}
          accessibilityLabel={`Confirm ${titles[type].toLowerCase()}`}
          loading={busy}
          disabled={busy}
          onPress={submit}
        >
          {titles[type]}
        </Button>
      </Dialog.Actions>
    </DialogFrame>
  );
}

/** The confirmation of a decision: accept asks once, reject wants a reason, adjust an amount too. */
export function DecisionDialog(props: Props) {
  const { type, onDismiss } = props;
  return (
    <Portal>
      <Dialog visible={type !== null} onDismiss={onDismiss} style={styles.dialog}>
        {/* Remounted for each decision, so that no reason typed for one is left for the next. */}
        {type !== null ? <Fields key={type} {...props} type={type} /> : null}
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 520, width: "100%", alignSelf: "center" },
  content: { gap: 12 },
});
