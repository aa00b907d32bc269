import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { AppState } from "react-native";
import { useTRPC } from "../../net/trpc";

/** The record kinds a review decides, as the notices name them. */
export type NoticeKind = "payment" | "order";

/** How often the home screen asks, while the app is in the foreground. */
export const noticePollMs = 60_000;

/**
 * Whether the app is in the foreground. React Native Web's AppState follows the page's
 * `visibilitychange`, so one listener serves the phone and the browser.
 */
function useForeground(): boolean {
  const [active, setActive] = useState(AppState.currentState !== "background");
  useEffect(() => {
    const subscription = AppState.addEventListener("change", (state) => {
      setActive(state === "active");
    });
    return () => subscription.remove();
  }, []);
  return active;
}

/**
 * "Reviewed since you last looked": the signed-in member's unseen decisions, asked for about
 * once a minute while the app is in the foreground and at once when it comes back. When a new
 * decision arrives, the lists of its kind are asked for again, so their cards show it.
 */
export function useNoticePolling() {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const active = useForeground();
  const wasActive = useRef(active);
  useEffect(() => {
    // Back in the foreground: ask at once rather than at the next minute.
    if (active && !wasActive.current) {
      void queryClient.refetchQueries({ queryKey: trpc.notices.unseen.queryKey() });
    }
    wasActive.current = active;
  }, [active, queryClient, trpc]);
  const query = useQuery(
    trpc.notices.unseen.queryOptions(undefined, {
      refetchInterval: active ? noticePollMs : false,
      refetchIntervalInBackground: false,
      meta: { quiet: true },
    }),
  );

  const known = useRef<Record<NoticeKind, Set<string>> | null>(null);
  const records = query.data?.records;
  useEffect(() => {
    if (!records) return;
    const before = known.current;
    known.current = { payment: new Set(records.payment), order: new Set(records.order) };
    if (!before) return;
    const lists = { payment: trpc.payments, order: trpc.orders } as const;
    for (const kind of ["payment", "order"] as const) {
      if (!records[kind].some((id) => !before[kind].has(id))) continue;
      void queryClient.invalidateQueries({ queryKey: lists[kind].getInfiniteList.pathKey() });
      void queryClient.invalidateQueries({ queryKey: lists[kind].get.pathKey() });
    }
  }, [records, queryClient, trpc]);

  return query.data?.counts ?? { payment: 0, order: 0 };
}

/**
 * Whether a listed record was decided since its maker last opened it. Reads what the home
 * screen's polling keeps; a list opened by its address asks once itself, unless `cachedOnly`.
 */
export function useReviewed(kind: NoticeKind, id: string, cachedOnly = false): boolean {
  const { data } = useQuery(
    useTRPC().notices.unseen.queryOptions(undefined, {
      enabled: !cachedOnly,
      staleTime: noticePollMs,
      meta: { quiet: true },
      select: (answer) => answer.records[kind].includes(id),
    }),
  );
  return data === true;
}

/**
 * Marks a record's notices seen while it is open (as it opens, or as a decision arrives while
 * it is shown), and takes its mark off the lists at once.
 */
export function useMarkSeen(kind: NoticeKind, id: string): void {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const { mutate } = useMutation(trpc.notices.seen.mutationOptions());
  // What the lists and home already know: opening a record adds no request of its own.
  const reviewed = useReviewed(kind, id, true);
  useEffect(() => {
    if (!reviewed) return;
    const key = trpc.notices.unseen.queryKey();
    const cached = queryClient.getQueryData(key);
    if (!cached) return;
    queryClient.setQueryData(key, {
      counts: { ...cached.counts, [kind]: Math.max(0, cached.counts[kind] - 1) },
      records: { ...cached.records, [kind]: cached.records[kind].filter((one) => one !== id) },
    });
    mutate(
      { module: kind, id },
      { onSettled: () => void queryClient.invalidateQueries({ queryKey: key }) },
    );
  }, [reviewed, kind, id, mutate, queryClient, trpc]);
}
