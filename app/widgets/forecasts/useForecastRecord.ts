import { useQuery } from "@tanstack/react-query";
import { useTRPC } from "../../net/trpc";
import { forecastState } from "../../stores/forecastState";
import type { ForecastRecord } from "../../util/records";
import type { OpenedRecord, RecordDraft } from "../records/recordOpen";
import { useRecordLoad } from "../records/recordOpen";

export const forecastDraft: RecordDraft<ForecastRecord> = {
  reset: forecastState.setDefaultValue,
  load: forecastState.setSavedData,
  hasChanges: () => forecastState.hasChanges,
};

/** The saved forecast through the query cache, each copy loaded into the draft. */
export function useForecastRecord(id: string, opened: OpenedRecord) {
  const trpc = useTRPC();
  // Dropped as the screen closes: a copy kept from an earlier visit would show, and could be
  // edited and sent back, until the refetch replaced it.
  const query = useQuery(trpc.forecasts.get.queryOptions({ id }, { gcTime: 0 }));
  useRecordLoad(opened, id, forecastDraft, query.data?.data, query.dataUpdatedAt);
  return query;
}
