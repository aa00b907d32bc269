import { CheckAuth } from "../widgets/auth/CheckAuth";
import { ForcastButton } from "../widgets/forecasts/ForcastButton";
import { ForcastForm } from "../widgets/forecasts/ForcastForm";
import { forcastDraft } from "../widgets/forecasts/useForcastRecord";
import { useSubmitForcast } from "../widgets/forecasts/useSubmitForcast";
import { FormLayout } from "../widgets/records/FormLayout";
import { useNewDraft } from "../widgets/records/recordOpen";

const target = { kind: "create" } as const;

export default function ForcastCreate() {
  useNewDraft(forcastDraft);
  const submit = useSubmitForcast(target);
  return (
    <CheckAuth>
      <FormLayout buttons={<ForcastButton {...submit} />}>
        <ForcastForm />
      </FormLayout>
    </CheckAuth>
  );
}
