/*
 * Loads one payment and sets its proof photo beside the entered facts, so that the reviewer can
 * compare them before deciding. The photo reading in the answer feeds both sides: notes on the
 * amount and reference rows, and marks drawn over the picture. While that reading is unfinished
 * the query repeats by itself. The open confirmation and the step after a decision belong to the
 * caller and pass through to DecisionPart.
 */
import { useQuery } from "@tanstack/react-query";
import { ScrollView, StyleSheet, useWindowDimensions, View } from "react-native";
import { Text } from "react-native-paper";
import { useReviewTRPC } from "../../net/reviewClient";
import { describeFailure } from "../../util/errorText";
import { formatDateToDDMMYYYY } from "../../util/format";
import { colorKeys, themeColor } from "../../util/theme";
import { LoadingIndicator } from "../LoadingIndicator";
import { RetryButton } from "../RetryButton";
import type { DecisionType } from "./DecisionDialog";
import { DecisionPart } from "./DecisionBar";
import { amountNote, photoMarks, referenceNote } from "./photoHintWords";
import { ProofViewer } from "./ProofViewer";
import type { Fact } from "./RecordFacts";
import { FactList, Section } from "./RecordFacts";
import { ReviewHistory } from "./ReviewHistory";
import { agentName, amountText } from "./reviewWords";

/**
 * The contract shared with OrderReview. asking is controlled: the view calls onAsk and waits for
 * the new value to come back as a prop.
 */
export interface RecordReviewProps {
  id: string;
  asking: DecisionType | null;
  onAsk: (type: DecisionType | null) => void;
  onDecided: (told: string) => void;
}

/**
 * In milliseconds, counted only while the last answer says "reading"; any other photo state turns
 * the repeat off.
 */
const photoRecheckMs = 3000;

/** Side by side from this width of the window; the photo above the fields below it. */
const sideBySideMinWidth = 1280;

/**
 * The hooks all run before the first early return, since React needs the same hooks in the same
 * order on every render.
 */
export function PaymentReview({ id, asking, onAsk, onDecided }: RecordReviewProps) {
  const trpc = useReviewTRPC();
  const query = useQuery({
    ...trpc.review.payment.queryOptions({ id }),
    // Asked again while its photo is being read, so the hints come without a reload.
    refetchInterval: (current) =>
      current.state.data?.photo.state === "reading" ? photoRecheckMs : false,
  });
  // Follows the window as it is resized, so the layout switches without a reload.
  const { width } = useWindowDimensions();
  if (query.isPending) return <LoadingIndicator style={styles.fill} />;
  if (query.isError) {
    return (
      <View style={styles.failed}>
        <Text role="alert">{`This payment could not be loaded: ${describeFailure(query.error)}`}</Text>
        <RetryButton query={query} outlined />
      </View>
    );
  }
  // distributor may be missing: its name then falls back to the one stored on the payment, and
  // then to a dash.
  const { payment, distributor, history, decision, own, photo } = query.data;
  const details = payment.deposit_details;
  // The middle rows depend on the payment method: three for a bank deposit, two for mobile
  // banking, and a single dash row for missing details or any other method. With the amount above
  // and the five rows below, that makes 9, 8 or 7 facts. The reference note sits on the cheque
  // number or the transaction ID, whichever the method has.
  const facts: Fact[] = [
    { label: "Amount", value: amountText(payment.amount), note: amountNote(photo) },
    ...(details?.payment_method === "bank"
      ? [
          { label: "Bank", value: details.bank ?? "—" },
          { label: "Branch", value: details.branch ?? "—" },
          { label: "Cheque number", value: details.check_no, note: referenceNote(photo) },
        ]
      : details?.payment_method === "mobile-banking"
        ? [
            { label: "Mobile banking", value: agentName(details.agent) },
            { label: "Transaction ID", value: details.trx_id, note: referenceNote(photo) },
          ]
        : [{ label: "Deposit details", value: "—" }]),
    {
      label: "Deposit date",
      value: payment.deposit_date ? formatDateToDDMMYYYY(payment.deposit_date) : "—",
    },
    { label: "Comment", value: payment.comment?.trim() ? payment.comment : "—" },
    { label: "Distributor", value: distributor?.name ?? payment.distributor_name ?? "—" },
    { label: "Distributor's balance", value: amountText(distributor?.balance) },
    { label: "Submitted by", value: payment.created_by },
  ];
  // Completes the dialog's question, "Reject this payment of …?", and is repeated in the words
  // told after the decision.
  const what = `this payment of ${amountText(payment.amount)}`;
  // Measured on the window, not on the space this page gets: 1280 puts the photo beside the facts,
  // 1279 puts it above them.
  const sideBySide = width >= sideBySideMinWidth;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="headlineSmall" role="heading" aria-level={2}>
        {`Payment of ${amountText(payment.amount)}`}
      </Text>
      <View style={sideBySide ? styles.row : styles.column}>
        <View style={sideBySide ? styles.photoSide : styles.photoTop}>
          {payment.proof ? (
            <ProofViewer uri={payment.proof} marks={photoMarks(photo)} />
          ) : (
            <Text style={styles.hint}>No proof photo was given.</Text>
          )}
        </View>
        <View style={styles.factsSide}>
          <FactList facts={facts} />
        </View>
      </View>
      <DecisionPart
        decision={decision}
        reason={payment.reject_reason ?? payment.adjusted_reason ?? null}
        kind="payment"
        id={id}
        what={what}
        amount={payment.amount ?? 0}
        own={own}
        asking={asking}
        onAsk={onAsk}
        onDecided={onDecided}
      />
      <Section title="History">
        <ReviewHistory events={history} />
      </Section>
    </ScrollView>
  );
}

/**
 * The photo needs a fixed height in both layouts, because the viewer fills its parent and a
 * scrolling page offers it no height to fill. Side by side the width is shared 3 to 2: of 1000
 * left after the gap, the photo gets 600 and the facts 400.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { padding: 16, gap: 8 },
  page: { padding: 16, gap: 16 },
  row: { flexDirection: "row", gap: 16, alignItems: "stretch" },
  column: { gap: 16 },
  photoSide: { flex: 3, height: 520 },
  photoTop: { height: 440 },
  factsSide: { flex: 2, minWidth: 220 },
  hint: { color: themeColor(colorKeys.hint) },
});
