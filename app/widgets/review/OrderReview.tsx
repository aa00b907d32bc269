/*
 * Loads one order and shows its facts, priced lines, decision, nearby forecasts and history on a
 * single scrolling page. All of it comes from one query, so a refetch after a link change or a
 * conflicting decision renews every section together. The page keeps no state: which confirmation
 * is open, and what follows a decision, belong to the caller and pass through to DecisionPart.
 * ForecastPanel gets the same id, which it needs to invalidate this query.
 */
import { useQuery } from "@tanstack/react-query";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { useReviewTRPC } from "../../net/reviewClient";
import { describeFailure } from "../../util/errorText";
import { colorKeys, themeColor } from "../../util/theme";
import { LoadingIndicator } from "../LoadingIndicator";
import { RetryButton } from "../RetryButton";
import { DecisionPart } from "./DecisionBar";
import { ForecastPanel } from "./ForecastPanel";
import type { RecordReviewProps } from "./PaymentReview";
import { FactList, Section } from "./RecordFacts";
import { ReviewHistory } from "./ReviewHistory";
import { amountText } from "./reviewWords";

/**
 * Takes the same props as PaymentReview, so a caller can show either one by the kind of record.
 */
export function OrderReview({ id, asking, onAsk, onDecided }: RecordReviewProps) {
  const trpc = useReviewTRPC();
  // The key is built from the id, so another id reads its own cache entry and never shows the
  // former order's data under the new one.
  const query = useQuery(trpc.review.order.queryOptions({ id }));
  // Pending and error are both ruled out before the data is read; this also narrows query.data to
  // a defined value for the lines below.
  if (query.isPending) return <LoadingIndicator style={styles.fill} />;
  if (query.isError) {
    return (
      <View style={styles.failed}>
        <Text role="alert">{`This order could not be loaded: ${describeFailure(query.error)}`}</Text>
        <RetryButton query={query} outlined />
      </View>
    );
  }
  // own comes from the server's answer and disables the three decision buttons; a non-null
  // decision replaces those buttons with a note.
  const { order, lines, forecasts, history, decision, own } = query.data;
  // A phrase made to fit inside a sentence: the dialog asks "Accept this order of …?" and the line
  // after the decision reads "Accepted: this order of …". Hence the small first letter and no full
  // stop.
  const what = `this order of ${amountText(order.amount_to_be_paid)}`;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="headlineSmall" role="heading" aria-level={2}>
        {`Order of ${amountText(order.amount_to_be_paid)}`}
      </Text>
      <FactList
        facts={[
          { label: "Distributor", value: order.distributor_name ?? "—" },
          { label: "From", value: order.rdc_name ?? order.plant_name ?? "—" },
          { label: "Submitted by", value: order.created_by },
          { label: "Comment", value: order.comment?.trim() ? order.comment : "—" },
        ]}
      />
      <Section title="Lines">
        <View role="table" aria-label="Order lines" style={styles.table}>
          <View role="row" style={styles.tableRow}>
            {["Cylinder", "Quantity", "Unit price", "Price"].map((head) => (
              <Text key={head} role="columnheader" variant="labelLarge" style={styles.cell}>
                {head}
              </Text>
            ))}
          </View>
          {lines.map((line, index) => (
            <View key={index} role="row" style={styles.tableRow}>
              <Text role="cell" style={styles.cell}>
                {line.kind_name}
              </Text>
              <Text role="cell" style={styles.cell}>
                {String(line.line.amount)}
              </Text>
              <Text role="cell" style={styles.cell}>
                {amountText(line.unit_price)}
              </Text>
              <Text role="cell" style={styles.cell}>
                {amountText(line.price)}
              </Text>
            </View>
          ))}
        </View>
        <Text variant="titleMedium">{`Amount to be paid: ${amountText(order.amount_to_be_paid)}`}</Text>
      </Section>
      <DecisionPart
        decision={decision}
        reason={order.reject_reason ?? order.adjusted_reason ?? null}
        kind="order"
        id={id}
        what={what}
        amount={order.amount_to_be_paid ?? 0}
        own={own}
        asking={asking}
        onAsk={onAsk}
        onDecided={onDecided}
      />
      <Section title="Forecasts around the order's date">
        <ForecastPanel orderId={id} forecasts={forecasts} />
      </Section>
      <Section title="History">
        <ReviewHistory events={history} />
      </Section>
    </ScrollView>
  );
}

/**
 * Every row of the table is laid out on its own; the columns line up because each cell takes an
 * equal share of the width, a quarter for the four headings and the same for the values under
 * them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { padding: 16, gap: 8 },
  page: { padding: 16, gap: 16 },
  table: { borderTopWidth: 1, borderTopColor: themeColor(colorKeys.divider) },
  tableRow: {
    flexDirection: "row",
    borderBottomWidth: 1,
    borderBottomColor: themeColor("border-basic-color-3"),
  },
  cell: { flex: 1, paddingVertical: 6, paddingRight: 8 },
});
