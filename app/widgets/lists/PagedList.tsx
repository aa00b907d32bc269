import { FlashList } from "@shopify/flash-list";
import { router } from "expo-router";
import type { ReactElement, ReactNode } from "react";
import { useMemo, useRef } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { FAB, Text } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { LoadingIndicator } from "../LoadingIndicator";
import { RetryButton } from "../RetryButton";
import type { StackPath } from "../shell/useNavigateTo";
import { describeFailure, isNoAnswer } from "../../util/errorText";
import { colorKeys, themeColor } from "../../util/theme";
import { touchTarget } from "../touchTarget";

/** What the list reads of a paged query (`useInfiniteQuery` answers it). */
export interface PagedQuery<P> {
  data: { pages: readonly P[] } | undefined;
  isPending: boolean;
  /** The last fetch failed; with no pages held, the list shows the failure instead. */
  isError: boolean;
  error: unknown;
  isFetching: boolean;
  refetch: () => Promise<unknown>;
  hasNextPage: boolean;
  /** With `cancelRefetch: false` a fetch already running (a refresh, or the next page) is joined, not replaced. */
  fetchNextPage: (options: { cancelRefetch: false }) => Promise<unknown>;
}

export interface PagedListProps<P extends { data: readonly unknown[] }> {
  query: PagedQuery<P>;
  /** Draws one record as its card. */
  renderRecord: (record: P["data"][number]) => ReactElement;
}

export const noDataText = "No data found.";
export const listFailedText = "The list could not be loaded.";
export const retryingText = "It loads by itself once the server answers.";

/** A list that holds nothing because its first page failed: what went wrong, and Retry. */
function ListFailed({ query }: { query: PagedQuery<unknown> }) {
  return (
    <View style={styles.failed}>
      <Text variant="titleSmall" style={styles.centred}>
        {listFailedText}
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        {describeFailure(query.error)}
      </Text>
      {isNoAnswer(query.error) ? (
        <Text variant="bodySmall" style={[styles.centred, styles.hint]}>
          {retryingText}
        </Text>
      ) : null}
      <RetryButton query={query} outlined />
    </View>
  );
}

/**
 * The body of a record list: the spinner until the first page arrives, the failure with
 * Retry when it could not be had, the empty text when the answer holds nothing, otherwise
 * the pages' records.
 */
export function PagedList<P extends { data: readonly unknown[] }>({
  query,
  renderRecord,
}: PagedListProps<P>) {
  // A screen left below another keeps its list in the page with no size; the list then
  // takes its end as reached page after page. Unknown until the first layout says so.
  const shown = useRef(true);
  const insets = useSafeAreaInsets();
  const pages = query.data?.pages;
  // One row per record rather than per page, so only the cards near the screen stay drawn.
  // The same array until the pages change: a new one makes the list check its end again.
  const records = useMemo(() => (pages ?? []).flatMap((page) => page.data), [pages]);
  if (query.isPending) return <LoadingIndicator style={styles.loading} />;
  // Only the first page decides whether there is anything to show.
  if (pages?.[0] === undefined && query.isError) return <ListFailed query={query} />;
  if (pages?.[0] === undefined || pages[0].data.length === 0) {
    return <Text style={styles.empty}>{noDataText}</Text>;
  }
  const loadMore = () => {
    // The last page carries no cursor, so nothing follows it. A refresh of the pages held is
    // joined rather than cancelled, so the next page follows the refreshed ones, not stale ones.
    if (shown.current && query.hasNextPage) void query.fetchNextPage({ cancelRefetch: false });
  };
  return (
    <View
      style={styles.body}
      onLayout={({ nativeEvent }) => {
        shown.current = nativeEvent.layout.height > 0;
      }}
    >
      <FlashList
        testID="paged-list"
        data={records}
        renderItem={({ item }) => renderRecord(item)}
        // The last card scrolls clear of the navigation bar.
        contentContainerStyle={{ paddingBottom: insets.bottom }}
        onEndReached={loadMore}
        // Half a screen ahead: a first page that is shorter than two screens asks for no second.
        onEndReachedThreshold={0.5}
      />
    </View>
  );
}

export interface PagedListScreenProps {
  /** The status tab bar, for the lists that have one. */
  tabs?: ReactNode;
  /** The create screen the floating plus button opens, and the button's label. */
  create?: { path: StackPath; label: string };
  children: ReactNode;
}

/** A list screen's layout: the tabs in a sideways row, the body, and the create button above it. */
export function PagedListScreen({ tabs, create, children }: PagedListScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      {tabs ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs}>
          {tabs}
        </ScrollView>
      ) : null}
      <View style={styles.body}>{children}</View>
      {create ? (
        <FAB
          icon="plus"
          color="white"
          accessibilityLabel={create.label}
          style={[styles.create, { bottom: fabMargin + insets.bottom }]}
          onPress={() => router.push(create.path)}
        />
      ) : null}
    </View>
  );
}

const fabMargin = 16;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  tabs: { flexGrow: 0 },
  body: { flex: 1 },
  loading: { paddingTop: 24 },
  empty: { textAlign: "center", paddingTop: 24 },
  failed: { alignItems: "center", gap: 12, paddingTop: 24, paddingHorizontal: 16 },
  centred: { textAlign: "center" },
  hint: { color: themeColor(colorKeys.hint) },
  create: {
    position: "absolute",
    right: fabMargin,
    // Paper's default container is too pale for the white plus.
    backgroundColor: themeColor("color-primary-500"),
    borderRadius: touchTarget.minHeight,
    minWidth: touchTarget.minWidth,
    minHeight: touchTarget.minHeight,
  },
});
