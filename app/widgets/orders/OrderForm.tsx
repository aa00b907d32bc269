/*
 * Stacks the order's pickers and its comment field in one column, handing each the same draft
 * store and the same read-only flag, so they all edit one order and lock together.
 */
import { StyleSheet, View } from "react-native";
import { orderCreateState } from "../../stores/orderCreateState";
import { CommentField } from "../records/CommentField";
import { CylinderTypeSelect } from "../pickers/CylinderTypeSelect";
import { DistributorWithBalance } from "../pickers/DistributorSelect";
import { SourceSelect } from "../pickers/SourceSelect";

interface Props {
  /** Read-only: every input and button is disabled. */
  alreadySubmitted?: boolean;
}

/** The order draft's fields, top to bottom. */
export function OrderForm({ alreadySubmitted }: Props) {
  // The store is passed on whole and none of its fields is read here, so this component needs no
  // observer wrapper.
  return (
    <View style={styles.form}>
      <DistributorWithBalance store={orderCreateState} alreadySubmitted={alreadySubmitted} />
      <SourceSelect store={orderCreateState} alreadySubmitted={alreadySubmitted} />
      <CylinderTypeSelect store={orderCreateState} alreadySubmitted={alreadySubmitted} />
      <CommentField store={orderCreateState} alreadySubmitted={alreadySubmitted} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
});
