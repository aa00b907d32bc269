/*
 * Lays out the forecast's inputs in a column, all bound to the one shared forecastState. Each
 * input gets the store itself and the same alreadySubmitted flag, so they edit one draft and lock
 * together.
 */
import { StyleSheet, View } from "react-native";
import { forecastState } from "../../stores/forecastState";
import { CylinderTypeSelect } from "../pickers/CylinderTypeSelect";
import { DistributorWithBalance } from "../pickers/DistributorSelect";
import { SourceSelect } from "../pickers/SourceSelect";
import { ForecastDateField } from "./ForecastDateField";

interface Props {
  /** Read-only: every input and button is disabled. */
  alreadySubmitted?: boolean;
}

/** The forecast draft's fields, top to bottom. */
export function ForecastForm({ alreadySubmitted }: Props) {
  // Only passes the store on and reads no field of it, so this component needs no observer
  // wrapper.
  return (
    <View style={styles.form}>
      <DistributorWithBalance store={forecastState} alreadySubmitted={alreadySubmitted} />
      <SourceSelect store={forecastState} label="Order Type" alreadySubmitted={alreadySubmitted} />
      <ForecastDateField store={forecastState} alreadySubmitted={alreadySubmitted} />
      <CylinderTypeSelect store={forecastState} alreadySubmitted={alreadySubmitted} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
});
