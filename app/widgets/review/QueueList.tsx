/*
 * Draws the review queue as one pane: three filter pickers, a line of totals, an error line when
 * there is one, and a scrolling list whose foot pages in more. Rows, counts and the open record
 * arrive as props, and presses go back out through callbacks. The filters instead read and write
 * the shared reviewFilterState, so a changed filter alters the rows only once the parent passes
 * new ones. The pickers fetch their own options. ListTail and listStyles are exported, so a change
 * to either can reach beyond this pane.
 */
import type { ObjectId } from "@refill/wire";
import { observer } from "mobx-react-lite";
import { useQuery } from "@tanstack/react-query";
import type { PressableStateCallbackType } from "react-native";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";
import { useReviewTRPC } from "../../net/reviewClient";
import { reviewFilterState } from "../../stores/reviewFilterState";
import { colorKeys, theme, themeColor } from "../../util/theme";
import { NativeSelect } from "./NativeSelect";
import { ageText, amountText, kindNames, methodText } from "./reviewWords";
import { touchTarget } from "../touchTarget";

export type ReviewKind = "payment" | "order";

/**
 * The list key joins kind and id, as in "payment-" followed by the hex id, so a payment and an
 * order never share a key even if their ids were equal.
 */
export interface QueueRow {
  kind: ReviewKind;
  id: ObjectId;
  submitted_at: Date;
  created_by: string;
  /**
   * Null is a normal value here and is drawn as "No distributor".
   */
  distributor_name: string | null;
  amount: number | null;
  /**
   * Typed from methodText's own parameter, so the two cannot drift apart. An order's empty text is
   * filtered out of the row's last line, which leaves the creator alone with no stray separator.
   */
  method: Parameters<typeof methodText>[0];
}

export interface QueueListProps {
  rows: readonly QueueRow[];
  /**
   * Null means not known yet: the summary then says the queue is loading and the kind labels carry
   * no number.
   */
  counts: Record<ReviewKind, number> | null;
  /**
   * Passed in rather than read from the clock here, so the ages in one render are all measured
   * from the same moment.
   */
  now: Date;
  loading: boolean;
  /**
   * The message to show above the list. Rows already given stay listed under it, but the empty
   * line is held back.
   */
  failed: string | null;
  hasMore: boolean;
  loadingMore: boolean;
  onLoadMore: () => void;
  openId: string | null;
  onOpen: (row: QueueRow) => void;
}

/**
 * The pickers' value for no filter. The store holds null for that instead, so each picker turns
 * null into this on the way in and back into null on the way out.
 */
const all = "";

/**
 * Must stay an observer: it reads reviewFilterState while rendering, and a plain component would
 * not redraw when a filter changes.
 */
const Filters = observer(function Filters({ counts }: { counts: QueueListProps["counts"] }) {
  const trpc = useReviewTRPC();
  // Asked again each minute so the pending numbers beside the names keep up. Until the first
  // answer each list holds only its "All" entry, since the data falls back to an empty array.
  const options = useQuery({ ...trpc.review.queueFilters.queryOptions(), refetchInterval: 60_000 });
  // With 3 payments and 2 orders the first option reads "All (5)".
  const total = counts ? counts.payment + counts.order : null;
  // Only null drops the number; a count of zero still shows as " (0)".
  const countOf = (n: number | null) => (n === null ? "" : ` (${n})`);
  return (
    <View style={styles.filters}>
      <NativeSelect
        label="Kind"
        value={reviewFilterState.kind ?? all}
        options={[
          { value: all, label: `All${countOf(total)}` },
          { value: "payment", label: `Payments${countOf(counts?.payment ?? null)}` },
          { value: "order", label: `Orders${countOf(counts?.order ?? null)}` },
        ]}
        onChange={(value) =>
          reviewFilterState.setKind(value === "payment" || value === "order" ? value : null)
        }
      />
      <NativeSelect
        label="Distributor"
        value={reviewFilterState.distributorId ?? all}
        options={[
          { value: all, label: "All distributors" },
          ...(options.data?.distributors ?? []).map((entry) => ({
            value: entry.id.toHexString(),
            label: `${entry.name} (${entry.pending})`,
          })),
        ]}
        onChange={(value) => reviewFilterState.setDistributor(value === all ? null : value)}
      />
      <NativeSelect
        label="Staff member"
        value={reviewFilterState.staffId === null ? all : String(reviewFilterState.staffId)}
        options={[
          { value: all, label: "All staff" },
          ...(options.data?.staff ?? []).map((entry) => ({
            value: String(entry.id),
            label: `${entry.name} (${entry.pending})`,
          })),
        ]}
        onChange={(value) => reviewFilterState.setStaff(value === all ? null : Number(value))}
      />
    </View>
  );
});

function Row({
  row,
  now,
  open,
  onOpen,
}: {
  row: QueueRow;
  now: Date;
  open: boolean;
  onOpen: () => void;
}) {
  return (
    <View role="listitem">
      <Pressable
        role="button"
        aria-current={open ? "true" : undefined}
        onPress={onOpen}
        style={(state) => {
          // React Native Web adds these two to the state it passes.
          const { hovered, focused } = state as PressableStateCallbackType & {
            hovered?: boolean;
            focused?: boolean;
          };
          // Later styles win, so the hover background would cover the open row's own. That is why
          // hover and focus are ignored while the row is open.
          return [
            styles.row,
            open && styles.rowOpen,
            (hovered || focused) && !open && styles.rowHover,
          ];
        }}
      >
        <View style={styles.rowTop}>
          <Text variant="labelLarge" style={styles.kind}>
            {kindNames[row.kind]}
          </Text>
          <Text variant="titleSmall">{amountText(row.amount)}</Text>
          <Text variant="bodySmall" style={styles.hint}>
            {ageText(row.submitted_at, now)}
          </Text>
        </View>
        <Text variant="bodyMedium" numberOfLines={1}>
          {row.distributor_name ?? "No distributor"}
        </Text>
        <Text variant="bodySmall" style={styles.hint} numberOfLines={1}>
          {[row.created_by, methodText(row.method)].filter(Boolean).join(" · ")}
        </Text>
      </Pressable>
    </View>
  );
}

/** The pending records, oldest first, with the filters and a count per kind above them. */
export function QueueList(props: QueueListProps) {
  const { rows, counts, now, openId } = props;
  return (
    <View style={styles.pane}>
      <Filters counts={counts} />
      <Text variant="labelLarge" style={styles.summary} aria-live="polite" testID="queue-counts">
        {counts
          ? `${counts.payment} payments and ${counts.order} orders waiting`
          : "Loading the queue…"}
      </Text>
      {props.failed ? (
        <Text role="alert" style={styles.failed}>
          {props.failed}
        </Text>
      ) : null}
      <ScrollView style={styles.scroll}>
        <View role="list" aria-label="Queue">
          {rows.map((row) => (
            <Row
              key={`${row.kind}-${row.id.toHexString()}`}
              row={row}
              now={now}
              open={openId === row.id.toHexString()}
              onOpen={() => props.onOpen(row)}
            />
          ))}
        </View>
        <ListTail
          empty={!props.loading && rows.length === 0 && !props.failed}
          emptyText="Nothing waits for review."
          hasMore={props.hasMore}
          loadingMore={props.loadingMore}
          onLoadMore={props.onLoadMore}
        />
      </ScrollView>
    </View>
  );
}

/** The foot of a review list: its empty line, or the button that loads the next page. */
export function ListTail(props: {
  /**
   * Decided by the caller. QueueList sets it only when nothing is loading, there are no rows and
   * no failure, so the line never contradicts a loading or error state.
   */
  empty: boolean;
  emptyText: string;
  hasMore: boolean;
  /**
   * Shows the spinner and also disables the button, so a second press cannot ask for a page while
   * one is on its way.
   */
  loadingMore: boolean;
  onLoadMore: () => void;
}) {
  return (
    <>
      {props.empty ? <Text style={styles.empty}>{props.emptyText}</Text> : null}
      {props.hasMore ? (
        <Button
          contentStyle={touchTarget}
          mode="outlined"
          style={styles.more}
          loading={props.loadingMore}
          disabled={props.loadingMore}
          onPress={props.onLoadMore}
        >
          Load more
        </Button>
      ) : null}
    </>
  );
}

/**
 * The row looks, kept apart from the pane's own styles so they can be used elsewhere.
 */
export const listStyles = StyleSheet.create({
  row: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: themeColor("border-basic-color-3"),
    gap: 2,
  },
  rowOpen: {
    backgroundColor: theme.colors.primaryContainer,
    borderLeftWidth: 4,
    borderLeftColor: theme.colors.primary,
  },
  rowHover: { backgroundColor: themeColor("background-basic-color-3") },
});

/**
 * The shared styles are spread first, so a key of the same name added below would replace the
 * shared one in this pane only. In the pane, minHeight 0 lets it be shorter than its content,
 * which leaves the scrolling to the ScrollView.
 */
const styles = StyleSheet.create({
  ...listStyles,
  pane: { flex: 1, minHeight: 0 },
  filters: { flexDirection: "row", flexWrap: "wrap", gap: 8, padding: 8 },
  summary: { paddingHorizontal: 12, paddingBottom: 4 },
  scroll: { flex: 1 },
  rowTop: { flexDirection: "row", alignItems: "baseline", gap: 8 },
  kind: { color: theme.colors.onPrimaryContainer, minWidth: 64 },
  hint: { color: themeColor(colorKeys.hint) },
  failed: { color: themeColor(colorKeys.error), padding: 12 },
  empty: { padding: 16, color: themeColor(colorKeys.hint) },
  more: { margin: 12 },
});
