/*
 * Fetches the events of the record named by the route's `id` and draws each one as a card: a type
 * badge, the changed fields, then the time and who made it. Orders and payments share one
 * component; a `HistoryKind` constant supplies what differs between them. The answer passes
 * through `useHistoryNames`, which turns ids into names, and then `historyFields`, which turns an
 * event's metadata into labelled lines. Names may arrive after the events, and the cards redraw
 * with them.
 */
import { useQueries, useQuery } from "@tanstack/react-query";
import { useLocalSearchParams } from "expo-router";
import type { ReactNode } from "react";
import { useMemo } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Card, Divider, Text } from "react-native-paper";
import type { ProcedureClient } from "../../net/procedureClient";
import { useTRPC } from "../../net/trpc";
import { formatDateOrTimeDifference, formatDateTime } from "../../util/format";
import type { LookupItem } from "../../util/lookup";
import { colorKeys, textSize, themeColor } from "../../util/theme";
import { LoadingIndicator } from "../LoadingIndicator";
import { balanceQuery, useDistributorList, usePlantList, useRdcList } from "../pickers/lookupLists";
import type { HistoryField, HistoryNames } from "./historyFields";
import { historyFields, notGiven } from "./historyFields";

/**
 * Derived from the client's own return type, so a change in what `events.get` answers shows up
 * here as a type error.
 */
type EventsAnswer = Awaited<ReturnType<ProcedureClient["events"]["get"]["query"]>>;

/** One event of a record's history, as `events.get` answers it. */
export type EventRecord = EventsAnswer["data"][number]["data"];

/**
 * Sent as the query's `limit` with `skip` at 0; the screen has no paging, so events beyond these
 * ten are not requested.
 */
export const historyLength = 10;

const dayMs = 24 * 60 * 60 * 1000;

/**
 * `useLists` is a hook and runs on each render of the history, so a mounted history must keep the
 * same kind: swapping it could change the order of hooks.
 */
interface HistoryKind {
  module: "order" | "payment";
  Badge: (props: { type: string }) => ReactNode;
  timeText: (createdAt: Date | null | undefined) => string;
  /** The lookup lists whose names this kind's events may point at. */
  useLists: () => { rdcs: readonly LookupItem[]; plants: readonly LookupItem[] };
}

/**
 * Events carry ids as strings while list entries hold id objects, so the map is keyed by the hex
 * form. Building it once makes each later lookup cheap.
 */
function nameIn(list: readonly LookupItem[]) {
  const names = new Map(list.map((entry) => [entry.id.toHexString(), entry.name]));
  return (id: string) => names.get(id);
}

/** The distributor ids named by `events`. */
function distributorIds(events: readonly EventRecord[]): string[] {
  // A set, because many events of one record tend to name the same distributor and each id should
  // be asked for once.
  const ids = new Set<string>();
  for (const { metadata } of events) {
    // Metadata has no fixed shape: null gives undefined here, and an id that is not a string is
    // passed over.
    const id: unknown = (metadata as Record<string, unknown> | null)?.distributor_id;
    if (typeof id === "string") ids.add(id);
  }
  return [...ids];
}

/**
 * Names for the ids the events carry: the pickers' lists first, and a distributor beyond the
 * picker's first page asked for by its id.
 */
function useHistoryNames(kind: HistoryKind, events: readonly EventRecord[]): HistoryNames {
  const trpc = useTRPC();
  const { full: distributors, loading } = useDistributorList();
  const { rdcs, plants } = kind.useLists();
  const listed = useMemo(() => nameIn(distributors), [distributors]);
  // While the picker's list is still loading, ids it will later hold count as missing too; that is
  // why the queries below wait for `loading` to end.
  const missing = distributorIds(events).filter((id) => listed(id) === undefined);
  const asked = useQueries({
    queries: missing.map((id) => ({
      ...balanceQuery(trpc, id),
      enabled: !loading,
    })),
  });
  const found = new Map<string, string>();
  // `useQueries` answers in the order of its queries, so an answer's index leads back to its id.
  // One that is pending or failed without data has no name and stays out of the map.
  asked.forEach((answer, index) => {
    const name = answer.data?.data?.name;
    if (name !== undefined) found.set(missing[index] ?? "", name);
  });
  // The list's name wins over the one fetched by id. An id found in neither gives undefined, which
  // the fields show as "Unknown distributor".
  return {
    distributor: (id) => listed(id) ?? found.get(id),
    rdc: nameIn(rdcs),
    plant: nameIn(plants),
  };
}

/**
 * The label is nested inside the outer text so that label and value wrap together as one
 * paragraph.
 */
function FieldLine({ label, value }: HistoryField) {
  return (
    <Text variant="bodyMedium" style={styles.field}>
      <Text variant="bodyMedium" style={styles.label}>
        {`${label}: `}
      </Text>
      {value}
    </Text>
  );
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
  // Falls back to no events while nothing has loaded, which lets `useHistoryNames` run before the
  // pending check. Returning early above that hook would change the number of hooks between
  // renders.
  const events = useMemo(() => (history.data?.data ?? []).map(({ data }) => data), [history.data]);
  const names = useHistoryNames(kind, events);
  if (history.isPending) return <LoadingIndicator style={styles.loading} />;
  // Taken out under a capitalised name, which JSX needs to treat it as a component.
  const { Badge } = kind;
  return (
    // A Tab stop, so that the keyboard can scroll a history taller than the screen.
    <ScrollView
      focusable
      role="tabpanel"
      accessibilityLabel="History"
      contentContainerStyle={styles.column}
    >
      {events.map((event) => (
        <Card key={event.id.toHexString()} mode="outlined">
          <Card.Content style={styles.card}>
            <View style={styles.row}>
              <Text variant="titleSmall">Meta Data</Text>
              <Badge type={event.event_type} />
            </View>
            {historyFields(event.metadata, names).map((field, index) => (
              <FieldLine key={`${field.label}-${index}`} {...field} />
            ))}
            <Divider />
            <View style={styles.row}>
              <Text variant="bodySmall" style={styles.shrink}>
                {kind.timeText(event.created_at)}
              </Text>
              <Text variant="bodySmall" style={styles.shrink}>
                {event.created_by}
              </Text>
            </View>
          </Card.Content>
        </Card>
      ))}
    </ScrollView>
  );
}

/**
 * "create" gets the primary colour; every other type gets the warning colour.
 */
function OrderBadge({ type }: { type: string }) {
  // A label, not a control: it only shows the event's type.
  return (
    <View
      style={[
        styles.orderBadge,
        {
          backgroundColor: themeColor(
            type === "create" ? "color-primary-500" : "color-warning-500",
          ),
        },
      ]}
    >
      <Text style={styles.orderBadgeText}>{type}</Text>
    </View>
  );
}

/**
 * One colour for every type, unlike the order's badge.
 */
function PaymentBadge({ type }: { type: string }) {
  return (
    <View style={styles.paymentBadge}>
      <Text style={styles.paymentBadgeText}>{type}</Text>
    </View>
  );
}

/** Within a day of now "5 minutes ago", as the lists say; otherwise the date and time. */
export function orderTimeText(createdAt: Date | null | undefined, now: Date = new Date()): string {
  if (!createdAt) return notGiven;
  // The absolute difference lets a time slightly ahead of the device's clock read as recent too.
  // 23 hours ago is worded relatively; exactly 24 hours is not below `dayMs`, so it shows the date
  // and time.
  return Math.abs(now.getTime() - createdAt.getTime()) < dayMs
    ? formatDateOrTimeDifference(createdAt, now)
    : formatDateTime(createdAt);
}

const orderKind: HistoryKind = {
  module: "order",
  Badge: OrderBadge,
  timeText: orderTimeText,
  // Order events can name an RDC or a plant as their source, so both lists are loaded here.
  useLists: function useOrderLists() {
    return { rdcs: useRdcList().full, plants: usePlantList().full };
  },
};

/**
 * One shared array, so payments hand over the same empty list on each render.
 */
const noEntries: readonly LookupItem[] = [];

const paymentKind: HistoryKind = {
  module: "payment",
  Badge: PaymentBadge,
  // Payments show the full date and time even for an event minutes old.
  timeText: (createdAt) => (createdAt ? formatDateTime(createdAt) : notGiven),
  // No list is requested for payments; an RDC or plant id in a payment's event would therefore
  // read as unknown.
  useLists: () => ({ rdcs: noEntries, plants: noEntries }),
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
  row: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
    flexWrap: "wrap",
    gap: 8,
  },
  shrink: { flexShrink: 1 },
  field: { flexShrink: 1 },
  label: { color: themeColor(colorKeys.hint), fontWeight: "bold" },
  orderBadge: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  orderBadgeText: { color: "white", fontWeight: "bold", fontSize: textSize(11) },
  paymentBadge: {
    backgroundColor: "rgb(255, 170, 0)",
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  paymentBadgeText: { color: "white", fontWeight: "bold" },
});
