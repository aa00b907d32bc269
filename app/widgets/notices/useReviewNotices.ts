import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { useTRPC } from "../../net/trpc";

/** The record kinds a review decides, as the notices name them. */
export type NoticeKind = "payment" | "order";

/** How often the home screen asks, while the app is in the foreground. */
export const noticePollMs = 60_000;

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
