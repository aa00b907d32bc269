import { observer } from "mobx-react-lite";
import { forecastState } from "../../stores/forecastState";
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
  const ready =
    forecastState.deposit_date !== null && forecastState.cylinderOrderDetails.length > 0;
  return (
    <ButtonRow>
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
