/*
 * Opens an existing forecast for editing: RecordRoute supplies the id and the opened record, and
 * ForecastDetails draws them with the shared forecast draft.
 */
import { ForecastDetails } from "../forecasts/ForecastDetails";
import { forecastDraft } from "../forecasts/useForecastRecord";
import { prefetchSourceLookups } from "../pickers/lookupLists";
import { RecordRoute } from "../records/RecordRoute";

export default function ForecastEdit() {
  return (
    <RecordRoute what="forecast" draft={forecastDraft} prefetch={prefetchSourceLookups}>
      {(id, opened) => <ForecastDetails id={id} opened={opened} />}
    </RecordRoute>
  );
}
