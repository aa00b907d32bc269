/*
 * Shows one saved forecast by id: a spinner while it loads, a failure text with the query to
 * retry, or the form with its button. The form and button both follow the edit flag in the shared
 * `forcastState`.
 */
import { observer } from "mobx-react-lite";
import { StyleSheet } from "react-native";
import { forcastState } from "../../stores/forcastState";
import { LoadingIndicator } from "../LoadingIndicator";
import { FormLayout } from "../records/FormLayout";
import { LoadFailed } from "../records/LoadFailed";
import type { OpenedRecord } from "../records/recordOpen";
import { ForcastButton } from "./ForcastButton";
import { ForcastForm } from "./ForcastForm";
import { useForcastRecord } from "./useForcastRecord";
import { useSubmitForcast } from "./useSubmitForcast";

export const loadFailedText = "This forecast could not be loaded.";

/** The saved forecast's form, read-only until Edit. */
export const ForcastDetails = observer(function ForcastDetails({
  id,
  opened,
}: {
  id: string;
  opened: OpenedRecord;
}) {
  const query = useForcastRecord(id, opened);
  // Called before the early returns, because React needs the same hooks in the same order on each
  // render.
  const submit = useSubmitForcast({ kind: "edit", id });
  if (query.isPending) return <LoadingIndicator style={styles.fill} />;
  if (query.isError) return <LoadFailed text={loadFailedText} query={query} />;
  // Read inside `observer`, so pressing Edit redraws this: the fields unlock and Submit replaces
  // Edit.
  const editing = forcastState.editForcast;
  return (
    <FormLayout buttons={<ForcastButton {...submit} showEdit={!editing} />}>
      <ForcastForm alreadySubmitted={!editing} />
    </FormLayout>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
