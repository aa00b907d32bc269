import { useQuery } from "@tanstack/react-query";
import { useTRPC } from "../../net/trpc";
import { forcastState } from "../../stores/forcastState";
import type { ForecastRecord } from "../../util/records";
import type { RecordDraft } from "../records/recordOpen";
import { useRecordLoad, useRecordOpen } from "../records/recordOpen";
import { prefetchSourceLookups } from "../pickers/lookupLists";

const forcastDraft: RecordDraft<ForecastRecord> = {
  reset: forcastState.setDefaultValue,
  leaveEdit: () => forcastState.setEditForcast(false),
  load: forcastState.setSavedData,
};

/**
 * The saved forecast through the query cache. The screen has no tabs, so it opens the
 * record and loads each copy into the draft in one place.
 */
export function useForcastRecord(id: string) {
  const trpc = useTRPC();
  // Dropped as the screen closes: a copy kept from an earlier visit would show, and could be
  // edited and sent back, until the refetch replaced it.
  const query = useQuery(trpc.forecasts.get.queryOptions({ id }, { gcTime: 0 }));
  const opened = useRecordOpen(id, forcastDraft, prefetchSourceLookups);
  useRecordLoad(opened, id, forcastDraft, query.data?.data, query.dataUpdatedAt);
  return query;
}
