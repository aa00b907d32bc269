/*
 * Lists a record's events with the action, the person and the time, and under each the few details
 * worth reading from its metadata. The metadata is untyped, so factsOf checks each field before
 * using it and passes over what it does not recognise. The component keeps no state and does not
 * sort: events appear in the order given.
 */
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { colorKeys, themeColor } from "../../util/theme";
import { amountText, eventName, timeText } from "./reviewWords";

export interface HistoryRow {
  id: { toHexString: () => string };
  event_type: string;
  metadata: unknown;
  created_at: Date;
  created_by: string;
}

/** The words of an event's own facts that a reviewer weighs: reasons, amounts, links. */
function factsOf(metadata: unknown): string[] {
  // The null test is needed because typeof null is also "object", and reading a field of null
  // would throw.
  if (typeof metadata !== "object" || metadata === null) return [];
  const meta = metadata as Record<string, unknown>;
  const facts: string[] = [];
  if (typeof meta.reject_reason === "string") facts.push(`Reason: ${meta.reject_reason}`);
  if (typeof meta.adjusted_amount === "number")
    facts.push(`Adjusted to ${amountText(meta.adjusted_amount)}`);
  // The sum is told only when the metadata also carries a status; without one it is left out.
  if (typeof meta.amount_to_be_paid === "number" && meta.status !== undefined)
    facts.push(`To be paid ${amountText(meta.amount_to_be_paid)}`);
  if (typeof meta.adjusted_reason === "string") facts.push(`Reason: ${meta.adjusted_reason}`);
  // Tested by type rather than truth, so that false still yields "Forecast unlinked" and only a
  // missing value yields nothing.
  if (typeof meta.linked === "boolean")
    facts.push(meta.linked ? "Forecast linked" : "Forecast unlinked");
  return facts;
}

/** A record's history, newest first: what happened, who did it, when. */
export function ReviewHistory({ events }: { events: readonly HistoryRow[] }) {
  return (
    <View style={styles.box}>
      <View role="list" aria-label="History">
        {events.map((event) => (
          <View key={event.id.toHexString()} role="listitem" style={styles.event}>
            <Text variant="bodyMedium">
              <Text style={styles.strong}>{eventName(event.event_type)}</Text>
              {` by ${event.created_by}, ${timeText(event.created_at)}`}
            </Text>
            {factsOf(event.metadata).map((fact) => (
              <Text key={fact} variant="bodySmall" style={styles.fact}>
                {fact}
              </Text>
            ))}
          </View>
        ))}
        {events.length === 0 ? <Text style={styles.fact}>No history yet.</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6 },
  event: { paddingVertical: 4 },
  strong: { fontWeight: "600" },
  fact: { color: themeColor(colorKeys.hint) },
});
