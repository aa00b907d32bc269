import { useEffect } from "react";
import { forcastState } from "../stores/forcastState";
import { CheckAuth } from "../widgets/auth/CheckAuth";
import { ForcastButton } from "../widgets/forecasts/ForcastButton";
import { ForcastForm } from "../widgets/forecasts/ForcastForm";
import { useSubmitForcast } from "../widgets/forecasts/useSubmitForcast";
import { FormLayout } from "../widgets/records/FormLayout";

const target = { kind: "create" } as const;

export default function ForcastCreate() {
  useEffect(() => forcastState.setDefaultValue(), []);
  const submit = useSubmitForcast(target);
  return (
    <CheckAuth>
      <FormLayout buttons={<ForcastButton {...submit} />}>
        <ForcastForm />
      </FormLayout>
    </CheckAuth>
  );
}
