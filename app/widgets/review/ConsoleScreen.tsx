/*
 * Draws the signed-in review console and lets the address decide what is shown: the list in view
 * and the open record are read from the route's params, and opening, stepping, switching lists and
 * closing all write params back instead of setting state. The rows of the list in view serve both
 * the drawn list and the lookup that finds the open record's neighbours. A decision made in the
 * record's pane comes back through `moveOn`, which shows its message and, in the queue, opens a
 * neighbouring row. Logging out clears the token, the cached queries and the params before it ends
 * the session.
 */
import { isRecordId } from "@refill/wire";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { router, useLocalSearchParams } from "expo-router";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";
import { useReviewTRPC } from "../../net/reviewClient";
import { reviewSession } from "../../stores/reviewSession";
import { removeReviewToken } from "../../stores/reviewTokenStorage";
import { colorKeys, theme, themeColor } from "../../util/theme";
import { ConsoleLayout } from "./ConsoleLayout";
import { DecidedList } from "./DecidedList";
import type { DecisionType } from "./DecisionDialog";
import { OrderReview } from "./OrderReview";
import { PaymentReview } from "./PaymentReview";
import type { ReviewKind } from "./QueueList";
import { QueueList } from "./QueueList";
import { useConsoleKeys } from "./useConsoleKeys";
import { useConsoleLists } from "./useConsoleLists";
import { touchTarget } from "../touchTarget";

type ListName = "queue" | "decided";

interface Opened {
  kind: ReviewKind;
  id: string;
}

/** The open record as the address names it (`?kind=payment&id=<24 hex>`); null for none. */
function openedOf(kind: string | undefined, id: string | undefined): Opened | null {
  // The params are free text anyone can type, so a kind other than the two, or an id `isRecordId`
  // refuses, counts as no open record.
  if ((kind !== "payment" && kind !== "order") || !isRecordId(id)) return null;
  // Lowercased because the row lookup compares it as plain text with `toHexString()`, where a
  // difference in case would miss the row.
  return { kind, id: id.toLowerCase() };
}

/**
 * Signs out here even when the server call fails: the failure is logged and the local steps still
 * run. `signingOut` follows the call alone and keeps the button from being pressed twice
 * meanwhile.
 */
function useLogout() {
  const trpc = useReviewTRPC();
  const queryClient = useQueryClient();
  const logout = useMutation(trpc.review.logout.mutationOptions());
  const signOut = async () => {
    try {
      await logout.mutateAsync();
    } catch (error) {
      console.warn("Logout: the back office did not end the review session", error);
    }
    removeReviewToken();
    // Awaited before the clear, so queries still running are stopped before the cache they would
    // fill is emptied.
    await queryClient.cancelQueries();
    queryClient.clear();
    // The params would outlast the session: left in place, the next sign-in at this address would
    // open the same list and record.
    router.setParams({ view: undefined, kind: undefined, id: undefined });
    reviewSession.end();
  };
  return { signOut, signingOut: logout.isPending };
}

/**
 * The name stays blank until the `me` query has data, so the header draws at once without waiting
 * for it.
 */
function Header({ view, onView }: { view: ListName; onView: (view: ListName) => void }) {
  const trpc = useReviewTRPC();
  const me = useQuery(trpc.review.me.queryOptions());
  const { signOut, signingOut } = useLogout();
  return (
    <View style={styles.header} role="banner">
      <Text variant="titleLarge" role="heading" aria-level={1} style={styles.title}>
        Review console
      </Text>
      <View role="navigation" aria-label="Lists" style={styles.tabs}>
        {(["queue", "decided"] as const).map((name) => (
          <Button
            contentStyle={touchTarget}
            key={name}
            mode={view === name ? "contained" : "text"}
            aria-current={view === name ? "page" : undefined}
            onPress={() => onView(name)}
          >
            {name === "queue" ? "Queue" : "Decided"}
          </Button>
        ))}
      </View>
      <View style={styles.spacer} />
      <Text variant="bodyMedium" style={styles.who}>
        {me.data ? `Signed in as ${me.data.name}` : ""}
      </Text>
      <Button
        contentStyle={touchTarget}
        mode="outlined"
        icon="logout"
        loading={signingOut}
        disabled={signingOut}
        onPress={() => void signOut()}
      >
        Logout
      </Button>
    </View>
  );
}

/** The signed-in console: the queue or the decided list, and the open record beside it. */
export const ConsoleScreen = observer(function ConsoleScreen() {
  const params = useLocalSearchParams<{ view?: string; kind?: string; id?: string }>();
  // Any other value, or none, means the queue; that is why switching to the queue just removes the
  // param.
  const view: ListName = params.view === "decided" ? "decided" : "queue";
  const opened = openedOf(params.kind, params.id);
  const lists = useConsoleLists(view === "decided");
  // Held here and not in the review pane because the accept key sets it as well as the pane.
  const [asking, setAsking] = useState<DecisionType | null>(null);
  const [told, setTold] = useState<string | null>(null);

  // Typed down to what queue and decided rows share, so the lookup and stepping below work on
  // either list.
  const rows: readonly { kind: ReviewKind; id: { toHexString: () => string } }[] =
    view === "queue" ? lists.queueRows : lists.decidedRows;
  // -1 when nothing is open, and also when the open record is not among the rows loaded so far, as
  // with an address opened directly.
  const place = opened
    ? rows.findIndex((row) => row.kind === opened.kind && row.id.toHexString() === opened.id)
    : -1;

  // Drops a pending question first, so one asked about a record is not carried over to the next. A
  // null row sets both params to undefined, which closes the record; `view` is not named and
  // stays.
  const open = (row: { kind: ReviewKind; id: { toHexString: () => string } } | null) => {
    setAsking(null);
    router.setParams({ kind: row?.kind, id: row?.id.toHexString() });
  };
  const step = (by: 1 | -1) => {
    // With five rows and no place, next starts at 0 and previous at 4. From place 4, next gives 5,
    // where there is no row, so the step does nothing: it neither wraps round nor loads more.
    const next = place === -1 ? (by === 1 ? 0 : rows.length - 1) : place + by;
    const row = rows[next];
    if (row) open(row);
  };
  // A decided record leaves the queue: the one after it, else the one before, comes next.
  const moveOn = (message: string) => {
    setTold(message);
    // In the decided list the record stays open; just the message changes.
    if (view !== "queue") return;
    // With rows A, B, C: deciding B (place 1) opens C, deciding C (place 2) finds no row 3 and
    // opens B, and deciding a lone row closes the pane. A place of -1 opens the first row.
    open(rows[place + 1] ?? rows[place - 1] ?? null);
  };

  useConsoleKeys({
    next: () => step(1),
    previous: () => step(-1),
    accept: () => {
      // Puts the question and sends nothing itself. The key is ignored with no record open or in
      // the decided list.
      if (opened && view === "queue") setAsking("accept");
    },
  });

  const recordProps = opened && { id: opened.id, asking, onAsk: setAsking, onDecided: moveOn };
  // Keyed by id, so stepping between two records of one kind mounts a new pane and no local state
  // of the last record stays.
  const record = !recordProps ? null : opened.kind === "payment" ? (
    <PaymentReview key={opened.id} {...recordProps} />
  ) : (
    <OrderReview key={opened.id} {...recordProps} />
  );

  // `cancelRefetch: false` lets a fetch already under way finish; without it, asking for more
  // again would cancel that fetch and start over.
  const list =
    view === "queue" ? (
      <QueueList
        rows={lists.queueRows}
        counts={lists.counts}
        now={lists.now}
        loading={lists.queue.isPending}
        failed={lists.queueFailure}
        hasMore={lists.queue.hasNextPage}
        loadingMore={lists.queue.isFetchingNextPage}
        onLoadMore={() => void lists.queue.fetchNextPage({ cancelRefetch: false })}
        openId={opened?.id ?? null}
        onOpen={open}
      />
    ) : (
      <DecidedList
        rows={lists.decidedRows}
        loading={lists.decided.isPending}
        failed={lists.decidedFailure}
        hasMore={lists.decided.hasNextPage}
        loadingMore={lists.decided.isFetchingNextPage}
        onLoadMore={() => void lists.decided.fetchNextPage({ cancelRefetch: false })}
        openId={opened?.id ?? null}
        onOpen={open}
      />
    );

  return (
    <View role="main" style={styles.fill}>
      <ConsoleLayout
        header={
          <>
            <Header
              view={view}
              onView={(next) => {
                setTold(null);
                // The open record goes with the list it was opened from, since it may have no row
                // in the other one.
                router.setParams({
                  view: next === "decided" ? next : undefined,
                  kind: undefined,
                  id: undefined,
                });
              }}
            />
            {told ? (
              <View role="status" style={styles.told}>
                <Text variant="bodyMedium" style={styles.toldText}>
                  {told}
                </Text>
                <Button
                  contentStyle={touchTarget}
                  compact
                  onPress={() => setTold(null)}
                  accessibilityLabel="Dismiss the message"
                >
                  Dismiss
                </Button>
              </View>
            ) : null}
          </>
        }
        list={list}
        record={record}
        onCloseRecord={() => open(null)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    flexWrap: "wrap",
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: theme.colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: themeColor(colorKeys.divider),
  },
  title: { marginRight: 16 },
  tabs: { flexDirection: "row", gap: 4 },
  spacer: { flex: 1 },
  who: { color: themeColor(colorKeys.hint) },
  told: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 4,
    backgroundColor: theme.colors.secondaryContainer,
  },
  toldText: { flex: 1, color: theme.colors.onSecondaryContainer },
});
