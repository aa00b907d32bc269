/*
 * Draws the decisions already made, with a row of filters above them. Rows, loading, failure and
 * paging arrive as props, and a pressed row is handed back through `onOpen`. The filters take
 * another path: they write to the shared `reviewFilterState`, and the rows are drawn as given,
 * with no filtering here. The tail and the row styles are shared with the queue list.
 */
import type { ObjectId } from "@refill/wire";
import { useQuery } from "@tanstack/react-query";
import { observer } from "mobx-react-lite";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { useReviewTRPC } from "../../net/reviewClient";
import { reviewFilterState } from "../../stores/reviewFilterState";
import { colorKeys, themeColor } from "../../util/theme";
import { NativeDate, NativeSelect } from "./NativeSelect";
import { ListTail, listStyles } from "./QueueList";
import type { ReviewKind } from "./QueueList";
import { amountText, decisionNames, kindNames, timeText } from "./reviewWords";

/**
 * One decision, not one record: `event_id` names the decision and is the list key, while `id`
 * names the record. Two decisions on one record therefore keep separate keys, and both rows are
 * marked when that record is open.
 */
export interface DecidedRow {
  event_id: ObjectId;
  kind: ReviewKind;
  id: ObjectId;
  /**
   * Shown through `decisionNames`; a word missing there is shown as it is.
   */
  decision: string;
  reviewer: string;
  reason: string | null;
  /**
   * Drawn just for a row whose decision is "adjusted"; `amount` is what the row's heading shows.
   */
  adjusted_amount: number | null;
  amount: number | null;
  decided_at: Date;
  distributor_name: string | null;
  created_by: string | null;
}

export interface DecidedListProps {
  rows: readonly DecidedRow[];
  loading: boolean;
  /**
   * The failure's text, or null. It is drawn above the list, so rows already loaded stay visible,
   * and it holds back the "No decisions match." line.
   */
  failed: string | null;
  hasMore: boolean;
  loadingMore: boolean;
  onLoadMore: () => void;
  /**
   * Hex text compared directly with `toHexString()`, so it must be in the same letter case.
   */
  openId: string | null;
  onOpen: (row: DecidedRow) => void;
}

/**
 * Select options carry text, while the store holds null for "no filter"; this value stands for
 * that null on the way in and is turned back into it on the way out.
 */
const all = "";
/**
 * Shares the reviewer select with numeric ids written as text. A number's text can't equal this
 * word, so the two don't clash.
 */
const backOffice = "backOffice";

/**
 * An observer because it reads the store directly, so a changed filter redraws this row of
 * controls. `setDates` takes both ends together, so each date field passes the other end back
 * unchanged. A reviewer with id 7 becomes the option "7" and returns through `Number` as 7; the
 * two special values are tested first, since `Number` would not give them back. Until the
 * reviewers arrive, the select offers just its two fixed options.
 */
const Filters = observer(function Filters() {
  const trpc = useReviewTRPC();
  const reviewers = useQuery(trpc.review.reviewers.queryOptions());
  const store = reviewFilterState;
  return (
    <View style={styles.filters}>
      <NativeDate
        label="From"
        value={store.from}
        onChange={(from) => store.setDates(from, store.to)}
      />
      <NativeDate label="To" value={store.to} onChange={(to) => store.setDates(store.from, to)} />
      <NativeSelect
        label="Decision"
        value={store.decision ?? all}
        options={[
          { value: all, label: "All decisions" },
          { value: "accepted", label: "Accepted" },
          { value: "rejected", label: "Rejected" },
          { value: "adjusted", label: "Adjusted" },
        ]}
        onChange={(value) =>
          store.setDecision(
            value === "accepted" || value === "rejected" || value === "adjusted" ? value : null,
          )
        }
      />
      <NativeSelect
        label="Reviewer"
        value={store.reviewerId === null ? all : String(store.reviewerId)}
        options={[
          { value: all, label: "All reviewers" },
          ...(reviewers.data ?? []).map((entry) => ({
            value: String(entry.id),
            label: entry.name,
          })),
          { value: backOffice, label: "Back office (command line)" },
        ]}
        onChange={(value) =>
          store.setReviewer(
            value === all ? null : value === backOffice ? backOffice : Number(value),
          )
        }
      />
    </View>
  );
});

/** Accepted, rejected and adjusted records, newest decision first, with their filters. */
export function DecidedList(props: DecidedListProps) {
  // The empty line needs three things at once: not loading, no rows and no failure. Without the
  // first and last, a list still on its way or one that failed would read as having no matches.
  return (
    <View style={styles.pane}>
      <Filters />
      {props.failed ? (
        <Text role="alert" style={styles.failed}>
          {props.failed}
        </Text>
      ) : null}
      <ScrollView style={styles.scroll}>
        {props.loading ? <Text style={styles.empty}>Loading the decisions…</Text> : null}
        <View role="list" aria-label="Decided">
          {props.rows.map((row) => {
            // Compares the record's id, not the decision's, because the address names a record.
            const open = props.openId === row.id.toHexString();
            // Parts that are null drop out of a row: with no distributor name, the creator stands
            // alone without a leading dot, and a missing or empty reason takes no line.
            return (
              <View key={row.event_id.toHexString()} role="listitem">
                <Pressable
                  role="button"
                  aria-current={open ? "true" : undefined}
                  onPress={() => props.onOpen(row)}
                  style={[styles.row, open && styles.rowOpen]}
                >
                  <View style={styles.top}>
                    <Text variant="labelLarge">{decisionNames[row.decision] ?? row.decision}</Text>
                    <Text variant="titleSmall">{`${kindNames[row.kind]} ${amountText(row.amount)}`}</Text>
                  </View>
                  <Text variant="bodySmall" style={styles.hint}>
                    {`${row.reviewer} · ${timeText(row.decided_at)}`}
                  </Text>
                  <Text variant="bodySmall" numberOfLines={1}>
                    {[row.distributor_name, row.created_by].filter(Boolean).join(" · ")}
                  </Text>
                  {row.reason ? (
                    <Text variant="bodySmall" numberOfLines={2}>{`Reason: ${row.reason}`}</Text>
                  ) : null}
                  {row.decision === "adjusted" ? (
                    <Text variant="bodySmall">{`Adjusted to ${amountText(row.adjusted_amount)}`}</Text>
                  ) : null}
                </Pressable>
              </View>
            );
          })}
        </View>
        <ListTail
          empty={!props.loading && props.rows.length === 0 && !props.failed}
          emptyText="No decisions match."
          hasMore={props.hasMore}
          loadingMore={props.loadingMore}
          onLoadMore={props.onLoadMore}
        />
      </ScrollView>
    </View>
  );
}

/**
 * `row` and `rowOpen` come from `listStyles`. It is spread first, so a name repeated below
 * replaces the shared style for this list alone.
 */
const styles = StyleSheet.create({
  ...listStyles,
  pane: { flex: 1, minHeight: 0 },
  filters: { flexDirection: "row", flexWrap: "wrap", gap: 8, padding: 8 },
  scroll: { flex: 1 },
  top: { flexDirection: "row", gap: 8, alignItems: "baseline" },
  hint: { color: themeColor(colorKeys.hint) },
  failed: { color: themeColor(colorKeys.error), padding: 12 },
  empty: { padding: 16, color: themeColor(colorKeys.hint) },
});
