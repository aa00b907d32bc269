import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { useTRPC } from "../../net/trpc";
import { forcastState } from "../../stores/forcastState";
import { prefetchSourceLookups } from "../pickers/lookupLists";

/**
 * The saved forecast through the query cache. The draft is reset when the screen opens
 * a forecast, so ids picked in an earlier unfinished draft never reach its update; each
 * copy that arrives is then loaded, out of edit mode. The form's pickers appear only with
 * the record, so their lists go out in the record's request.
 */
export function useForcastRecord(id: string) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  // Dropped as the screen closes: a copy kept from an earlier visit would show, and could be
  // edited and sent back, until the refetch replaced it.
  const query = useQuery(trpc.forecasts.get.queryOptions({ id }, { gcTime: 0 }));
  const { data, dataUpdatedAt } = query;
  useEffect(() => prefetchSourceLookups(queryClient, trpc), [queryClient, trpc]);
  // Declared first, so on opening it runs before the load below.
  useEffect(() => {
    forcastState.setDefaultValue();
    forcastState.setEditForcast(false);
  }, [id]);
  useEffect(() => {
    if (data) forcastState.setSavedData(data.data);
    // A refresh with equal content keeps `data` but is still a new copy: it counts by its arrival time.
  }, [data, dataUpdatedAt]);
  return query;
}
