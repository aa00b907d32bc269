/*
 * Draws the form for a new forecast behind the auth check. The hook's result is spread onto the
 * button, while the guard asks the shared forecastState whether anything was changed.
 */
import { forecastState } from "../stores/forecastState";
import { CheckAuth } from "../widgets/auth/CheckAuth";
import { ForecastButton } from "../widgets/forecasts/ForecastButton";
import { ForecastForm } from "../widgets/forecasts/ForecastForm";
import { forecastDraft } from "../widgets/forecasts/useForecastRecord";
import { useSubmitForecast } from "../widgets/forecasts/useSubmitForecast";
import { DiscardGuard } from "../widgets/records/DiscardGuard";
import { FormLayout } from "../widgets/records/FormLayout";
import { useNewDraft } from "../widgets/records/recordOpen";

const target = { kind: "create" } as const;
/**
 * A function, so the guard reads hasChanges when it asks; this screen is no observer, and a value
 * read while rendering would go stale.
 */
const unsaved = () => forecastState.hasChanges;

export default function ForecastCreate() {
  useNewDraft(forecastDraft);
  const submit = useSubmitForecast(target);
  return (
    <CheckAuth>
      <DiscardGuard unsaved={unsaved} />
      <FormLayout buttons={<ForecastButton {...submit} />}>
        <ForecastForm />
      </FormLayout>
    </CheckAuth>
  );
}
