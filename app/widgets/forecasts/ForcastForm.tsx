/*
 * Stacks the inputs of a forecast draft, all working on the one shared `forcastState`, whose date
 * and cylinder lines ForcastButton checks before it enables Submit.
 */
import { StyleSheet, View } from "react-native";
import { forcastState } from "../../stores/forcastState";
import { CylinderTypeSelect } from "../pickers/CylinderTypeSelect";
import { DistributorWithBalance } from "../pickers/DistributorSelect";
import { SourceSelect } from "../pickers/SourceSelect";
import { ForcastDateField } from "./ForcastDateField";

interface Props {
  /** Read-only: every input and button is disabled. */
  alreadySubmitted?: boolean;
}

/** The forecast draft's fields, top to bottom. */
export function ForcastForm({ alreadySubmitted }: Props) {
  // Only the store itself is passed on and none of its fields is read here, so this needs no
  // `observer`; reading a field here would require one.
  return (
    <View style={styles.form}>
      <DistributorWithBalance store={forcastState} alreadySubmitted={alreadySubmitted} />
      <SourceSelect store={forcastState} label="Order Type" alreadySubmitted={alreadySubmitted} />
      <ForcastDateField store={forcastState} alreadySubmitted={alreadySubmitted} />
      <CylinderTypeSelect store={forcastState} alreadySubmitted={alreadySubmitted} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
});
