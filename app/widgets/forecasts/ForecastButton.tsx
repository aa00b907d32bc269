import { observer } from "mobx-react-lite";
import { forecastState } from "../../stores/forecastState";
import { forecastNeeds, submitHint } from "../records/submitNeeds";
import { ButtonRow, WriteButton } from "../records/WriteButtons";
import type { SubmitForecast } from "./useSubmitForecast";

interface Props extends SubmitForecast {
  /** The edit screen outside edit mode shows Edit in Submit's place. */
  showEdit?: boolean;
}

/** The forecast's one action: Submit, or Edit on a saved forecast not yet in edit mode. */
export const ForecastButton = observer(function ForecastButton({
  busy,
  submit,
  showEdit = false,
}: Props) {
  const needs = forecastNeeds(forecastState);
  const ready = needs.length === 0;
  return (
    <ButtonRow hint={showEdit || ready || busy ? null : submitHint(needs)}>
      {showEdit ? (
        <WriteButton
          label="Edit"
          mode="outlined"
          onPress={() => forecastState.setEditForecast(true)}
        />
      ) : (
        <WriteButton
          label="Submit"
          mode="contained"
          disabled={!ready || busy}
          spinning={busy}
          onPress={submit}
        />
      )}
    </ButtonRow>
  );
});
