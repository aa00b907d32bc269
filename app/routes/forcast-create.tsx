import { CheckAuth } from "../widgets/auth/CheckAuth";
import { ForecastButton } from "../widgets/forecasts/ForecastButton";
import { ForecastForm } from "../widgets/forecasts/ForecastForm";
import { forecastDraft } from "../widgets/forecasts/useForecastRecord";
import { useSubmitForecast } from "../widgets/forecasts/useSubmitForecast";
import { FormLayout } from "../widgets/records/FormLayout";
import { useNewDraft } from "../widgets/records/recordOpen";

const target = { kind: "create" } as const;

export default function ForecastCreate() {
  useNewDraft(forecastDraft);
  const submit = useSubmitForecast(target);
  return (
    <CheckAuth>
      <FormLayout buttons={<ForecastButton {...submit} />}>
        <ForecastForm />
      </FormLayout>
    </CheckAuth>
  );
}
