/*
 * Shows the form for a new forecast behind the sign-in check, with a guard against leaving unsaved
 * changes.
 */
import { forecastState } from "../../stores/forecastState";
import { CheckAuth } from "../auth/CheckAuth";
import { ForecastButton } from "../forecasts/ForecastButton";
import { ForecastForm } from "../forecasts/ForecastForm";
import { forecastDraft } from "../forecasts/useForecastRecord";
import { useSubmitForecast } from "../forecasts/useSubmitForecast";
import { DiscardGuard } from "../records/DiscardGuard";
import { FormLayout } from "../records/FormLayout";
import { useNewDraft } from "../records/recordOpen";

const target = { kind: "create" } as const;
/**
 * A function, so the guard can read the store at the moment it asks rather than a value fixed at
 * render.
 */
const unsaved = () => forecastState.hasChanges;

export default function ForecastCreate() {
  // Called outside CheckAuth, so it runs whatever that check decides.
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
