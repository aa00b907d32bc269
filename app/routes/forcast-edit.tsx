/*
 * Leaves opening the record to RecordRoute, giving it the forecast draft and the lookup prefetch;
 * the details are drawn from the id and opened record it passes back.
 */
import { ForecastDetails } from "../widgets/forecasts/ForecastDetails";
import { forecastDraft } from "../widgets/forecasts/useForecastRecord";
import { prefetchSourceLookups } from "../widgets/pickers/lookupLists";
import { RecordRoute } from "../widgets/records/RecordRoute";

export default function ForecastEdit() {
  return (
    <RecordRoute what="forecast" draft={forecastDraft} prefetch={prefetchSourceLookups}>
      {(id, opened) => <ForecastDetails id={id} opened={opened} />}
    </RecordRoute>
  );
}
