import { useQuery } from "@tanstack/react-query";
import { useLocalSearchParams } from "expo-router";
import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, Card, Divider, Text } from "react-native-paper";
import type { ProcedureClient } from "../../net/procedureClient";
import { useTRPC } from "../../net/trpc";
import { formatDateOrTimeDifference } from "../../util/format";
import { colorKeys, themeColor } from "../../util/theme";
import { LoadingIndicator } from "../LoadingIndicator";
import { touchTarget } from "../touchTarget";

type EventsAnswer = Awaited<ReturnType<ProcedureClient["events"]["get"]["query"]>>;

/** One event of a record's history, as `events.get` answers it. */
export type EventRecord = EventsAnswer["data"][number]["data"];

export const historyLength = 10;

/** The details, one member per line; nothing at all for an event without any. */
export function metadataText(metadata: unknown): string {
  if (metadata === null || metadata === undefined) return "";
  return JSON.stringify(metadata, null, 4);
}

interface HistoryKind {
  module: "order" | "payment";
  Badge: (props: { type: string }) => ReactNode;
  timeText: (createdAt: Date | null | undefined) => string;
}

function RecordHistory({ kind }: { kind: HistoryKind }) {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const trpc = useTRPC();
  const history = useQuery(
    trpc.events.get.queryOptions({
      id: id ?? "",
      limit: historyLength,
      skip: 0,
      module: kind.module,
    }),
  );
  if (history.isPending) return <LoadingIndicator style={styles.loading} />;
  const { Badge } = kind;
  return (
    <ScrollView contentContainerStyle={styles.column}>
      {(history.data?.data ?? []).map(({ data: event }) => (
        <Card key={event.id.toHexString()} mode="outlined">
          <Card.Content style={styles.card}>
            <View style={styles.row}>
              <Text variant="titleSmall">Meta Data</Text>
              <Badge type={event.event_type} />
            </View>
            <ScrollView horizontal showsHorizontalScrollIndicator={false}>
              <Text style={styles.details}>{metadataText(event.metadata)}</Text>
            </ScrollView>
            <Divider />
            <View style={styles.row}>
              <Text variant="bodySmall">{kind.timeText(event.created_at)}</Text>
              <Text variant="bodySmall">{event.created_by}</Text>
            </View>
          </Card.Content>
        </Card>
      ))}
    </ScrollView>
  );
}

function OrderBadge({ type }: { type: string }) {
  return (
    <Button
      compact
      mode="contained"
      accessibilityLabel={type}
      buttonColor={themeColor(type === "create" ? "color-primary-500" : "color-warning-500")}
      labelStyle={styles.orderBadgeText}
      contentStyle={touchTarget}
      // A label only: it shows the event's type.
      onPress={() => undefined}
    >
      {type}
    </Button>
  );
}

function PaymentBadge({ type }: { type: string }) {
  return (
    <View style={styles.paymentBadge}>
      <Text style={styles.paymentBadgeText}>{type}</Text>
    </View>
  );
}

const orderKind: HistoryKind = {
  module: "order",
  Badge: OrderBadge,
  timeText: (createdAt) => (createdAt ? formatDateOrTimeDifference(createdAt) : "Not given"),
};

const paymentKind: HistoryKind = {
  module: "payment",
  Badge: PaymentBadge,
  timeText: (createdAt) => (createdAt ? createdAt.toLocaleString() : "Not given"),
};

/** The change history of the order being edited (its route's `id`). */
export function OrderHistory() {
  return <RecordHistory kind={orderKind} />;
}

/** The change history of the payment being edited (its route's `id`). */
export function PaymentHistory() {
  return <RecordHistory kind={paymentKind} />;
}

const styles = StyleSheet.create({
  loading: { paddingTop: 24 },
  column: { padding: 12, gap: 12 },
  card: { gap: 8 },
  row: { flexDirection: "row", justifyContent: "space-between", alignItems: "center" },
  details: { color: themeColor(colorKeys.hint), fontFamily: "monospace" },
  orderBadgeText: { marginVertical: 0, marginHorizontal: 8, fontSize: 11 },
  paymentBadge: {
    backgroundColor: "rgb(255, 170, 0)",
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  paymentBadgeText: { color: "white", fontWeight: "bold" },
});
