/*
 * Loads one saved forecast and shows it in the form with its button. The query hook also copies
 * each loaded record into the shared forecastState, which the form and the submit both work from.
 * The editForecast flag there switches between a read-only form with Edit and an open form with
 * Submit.
 */
import { observer } from "mobx-react-lite";
import { StyleSheet } from "react-native";
import { forecastState } from "../../stores/forecastState";
import { LoadingIndicator } from "../LoadingIndicator";
import { FormLayout } from "../records/FormLayout";
import { LoadFailed, RefreshFailed } from "../records/LoadFailed";
import type { OpenedRecord } from "../records/recordOpen";
import { ForecastButton } from "./ForecastButton";
import { ForecastForm } from "./ForecastForm";
import { useForecastRecord } from "./useForecastRecord";
import { useSubmitForecast } from "./useSubmitForecast";

export const loadFailedText = "This forecast could not be loaded.";

/** The saved forecast's form, read-only until Edit. */
export const ForecastDetails = observer(function ForecastDetails({
  id,
  opened,
}: {
  id: string;
  opened: OpenedRecord;
}) {
  // Both hooks run before the early returns below, because React needs the same hooks in the same
  // order on each render.
  const query = useForecastRecord(id, opened);
  const submit = useSubmitForecast({ kind: "edit", id });
  if (query.isPending) return <LoadingIndicator style={styles.fill} />;
  // A failed refetch keeps the copy already shown.
  if (query.data === undefined) return <LoadFailed text={loadFailedText} query={query} />;
  // Read inside the observer, so pressing Edit renders this again with the fields enabled.
  const editing = forecastState.editForecast;
  return (
    <FormLayout buttons={<ForecastButton {...submit} showEdit={!editing} />}>
      {query.isError ? <RefreshFailed query={query} /> : null}
      <ForecastForm alreadySubmitted={!editing} />
    </FormLayout>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
