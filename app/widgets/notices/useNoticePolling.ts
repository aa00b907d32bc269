import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { AppState } from "react-native";
import { useTRPC } from "../../net/trpc";
import type { NoticeKind } from "./useReviewNotices";
import { noticePollMs } from "./useReviewNotices";

// The home screen's alone, so that its code stays in the home screen's chunk.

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
