import { useMutation, useQueryClient } from "@tanstack/react-query";
import { TRPCClientError } from "@trpc/client";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";
import { useReviewTRPC } from "../../net/reviewClient";
import { describeFailure } from "../../util/errorText";
import { colorKeys, themeColor } from "../../util/theme";
import type { Decision, DecisionType } from "./DecisionDialog";
import { DecisionDialog } from "./DecisionDialog";
import type { ReviewKind } from "./QueueList";
import type { DecisionFacts } from "./RecordFacts";
import { DecidedNote } from "./RecordFacts";
import { touchTarget } from "../touchTarget";

export interface DecisionBarProps {
  kind: ReviewKind;
  id: string;
  /** "this payment of 5,000 TK". */
  what: string;
  amount: number;
  /** The record was made by the reviewer signed in: four eyes keep them from deciding it. */
  own: boolean;
  /** Opened from outside (the a key): the accept confirmation. */
  asking: DecisionType | null;
  onAsk: (type: DecisionType | null) => void;
  /** The record is decided (here, or by someone else first): the console moves on. */
  onDecided: (told: string) => void;
}

/** A decided record's note, or the decisions while it waits. */
export function DecisionPart({
  decision,
  reason,
  ...bar
}: DecisionBarProps & { decision: DecisionFacts | null; reason: string | null }) {
  return decision ? <DecidedNote decision={decision} reason={reason} /> : <DecisionBar {...bar} />;
}

const decidedWords = { accept: "Accepted", reject: "Rejected", adjust: "Adjusted" } as const;

/** Accept, Reject and Adjust, each confirmed in a dialog; the refusals said in words. */
export function DecisionBar(props: DecisionBarProps) {
  const { kind, id, own, asking, onAsk } = props;
  const trpc = useReviewTRPC();
  const queryClient = useQueryClient();
  const decide = useMutation(trpc.review.decide.mutationOptions());
  const [refusal, setRefusal] = useState<string | null>(null);

  const settle = () => {
    void queryClient.invalidateQueries({ queryKey: trpc.review.queue.pathKey() });
    void queryClient.invalidateQueries({ queryKey: trpc.review.decided.pathKey() });
    void queryClient.invalidateQueries({ queryKey: trpc.review.queueFilters.pathKey() });
  };

  const run = async (decision: Decision) => {
    setRefusal(null);
    try {
      await decide.mutateAsync({ kind, id, action: decision });
      onAsk(null);
      settle();
      // Said once, in the console's own status line, not again in a toast.
      props.onDecided(`${decidedWords[decision.type]}: ${props.what}`);
    } catch (error) {
      onAsk(null);
      const message = describeFailure(error);
      if (error instanceof TRPCClientError && error.data?.code === "CONFLICT") {
        // Another reviewer was first: say who and when, and move on.
        settle();
        void queryClient.invalidateQueries({ queryKey: trpc.review[kind].queryKey({ id }) });
        props.onDecided(message);
        return;
      }
      setRefusal(message);
    }
  };

  return (
    <View style={styles.bar}>
      {own ? (
        <Text role="note" style={styles.note}>
          You made this record, so another reviewer must decide it.
        </Text>
      ) : null}
      {refusal ? (
        <Text role="alert" style={styles.refusal}>
          {refusal}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Button
          contentStyle={touchTarget}
          mode="contained"
          icon="check"
          accessibilityLabel="Accept (a)"
          disabled={own || decide.isPending}
          onPress={() => onAsk("accept")}
        >
          Accept
        </Button>
        <Button
          contentStyle={touchTarget}
          mode="outlined"
          icon="close"
          textColor={themeColor(colorKeys.error)}
          disabled={own || decide.isPending}
          onPress={() => onAsk("reject")}
        >
          Reject
        </Button>
        <Button
          contentStyle={touchTarget}
          mode="outlined"
          icon="pencil"
          disabled={own || decide.isPending}
          onPress={() => onAsk("adjust")}
        >
          Adjust
        </Button>
      </View>
      <DecisionDialog
        type={asking}
        what={props.what}
        amount={props.amount}
        busy={decide.isPending}
        onDecide={(decision) => void run(decision)}
        onDismiss={() => onAsk(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { gap: 8 },
  buttons: { flexDirection: "row", gap: 8, flexWrap: "wrap" },
  note: { color: themeColor(colorKeys.notice) },
  refusal: { color: themeColor(colorKeys.error) },
});
