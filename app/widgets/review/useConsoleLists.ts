/*
 * Runs the two paged queries behind the console, the waiting queue and the decided list, and
 * flattens their pages into rows. The filters come from reviewFilterState, and as they are part of
 * each query's input, a changed filter starts a different query. The queue polls; the decided list
 * is fetched only while shown.
 */
import { instantOn } from "@refill/wire";
import { useInfiniteQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { useReviewTRPC } from "../../net/reviewClient";
import { businessTimeZone } from "../../net/settings";
import { reviewFilterState } from "../../stores/reviewFilterState";
import { keptHour } from "../../util/businessDay";
import { describeFailure } from "../../util/errorText";

/** How often the queue asks for new submissions while the console is open. */
const queuePollMs = 10_000;
const pageSize = 25;

/**
 * Undefined is how the query library is told there is no further page.
 */
const nextCursor = (page: { cursor: string | null }) => page.cursor ?? undefined;

/** The queue and the decided list as the filters stand (read inside an observer). */
export function useConsoleLists(decidedShown: boolean) {
  const trpc = useReviewTRPC();
  const queueFilter = reviewFilterState.queueFilter;
  const days = reviewFilterState.days;
  // Null and undefined differ here: "backOffice" sends a null reviewer, while no choice sends
  // undefined, which sets no reviewer filter.
  const decidedFilter = {
    decision: reviewFilterState.decision ?? undefined,
    reviewer_id:
      reviewFilterState.reviewerId === "backOffice"
        ? null
        : (reviewFilterState.reviewerId ?? undefined),
    date: days
      ? {
          from: instantOn(days.from, businessTimeZone, keptHour),
          to: instantOn(days.to, businessTimeZone, keptHour),
        }
      : undefined,
  };
  const queue = useInfiniteQuery({
    ...trpc.review.queue.infiniteQueryOptions(
      { limit: pageSize, filter: queueFilter },
      { getNextPageParam: nextCursor },
    ),
    refetchInterval: queuePollMs,
  });
  const decided = useInfiniteQuery({
    ...trpc.review.decided.infiniteQueryOptions(
      { limit: pageSize, filter: decidedFilter },
      { getNextPageParam: nextCursor },
    ),
    enabled: decidedShown,
  });
  // Memoised so the array stays the same object until the query data changes.
  const queueRows = useMemo(
    () => queue.data?.pages.flatMap((page) => page.items) ?? [],
    [queue.data],
  );
  const decidedRows = useMemo(
    () => decided.data?.pages.flatMap((page) => page.items) ?? [],
    [decided.data],
  );
  // Counts and clock come from the first page. The device's clock stands in only until that page
  // arrives.
  const firstPage = queue.data?.pages[0];
  return {
    queue,
    decided,
    queueRows,
    decidedRows,
    counts: firstPage?.counts ?? null,
    now: firstPage?.now ?? new Date(),
    queueFailure: queue.isError ? describeFailure(queue.error) : null,
    decidedFailure: decided.isError ? describeFailure(decided.error) : null,
  };
}
