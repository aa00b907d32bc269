import type { CylinderKindId } from "@refill/wire";
import { observer } from "mobx-react-lite";
import { StyleSheet, View } from "react-native";
import { IconButton, TextInput } from "react-native-paper";
import { showToast } from "../../notify/toast";
import type { CylinderEntry, CylinderLine } from "../../util/cylinders";
import { amountShown, cylinderDetails } from "../../util/cylinders";
import { colorKeys, themeColor } from "../../util/theme";
import type { AmountField } from "../records/AmountRefusal";
import { AmountRefusal } from "../records/AmountRefusal";
import { touchTarget } from "../touchTarget";
import { LookupPicker } from "./LookupPicker";

interface Props {
  alreadySubmitted?: boolean;
}

/** What an order or forecast draft gives its cylinder kind picker and amount list. */
export interface CylinderFields {
  cylinderOrderDetails: readonly CylinderLine[];
  /** Appends a line of the kind with no amount. */
  setCylinderOrderDetails: (kind: CylinderEntry) => void;
  /** Removes every line of the kind. */
  setCancelCylinder: (id: CylinderKindId) => void;
  /** Sets the amount of every line of the kind from the typed text, by the draft's own rule. */
  setCylinderAmount: (text: string, id: CylinderKindId) => void;
  /** Each kind's amount input text, when the draft keeps one. */
  amountTexts: Readonly<Partial<Record<CylinderKindId, string>>>;
  /** Why a kind's amount input text is refused, while it is. */
  amountRefusals: Readonly<Partial<Record<CylinderKindId, string>>>;
  selectCylinderType: string | null;
  setSelectCylinderType: (text: string | null) => void;
  filteredCylinderDetail: readonly CylinderEntry[];
  setFilteredCylinderDetail: (list: CylinderEntry[]) => void;
}

/** The draft's amount inputs, one per kind, for the check before a write. */
export function lineAmounts(
  store: Pick<CylinderFields, "cylinderOrderDetails" | "amountRefusals">,
): AmountField[] {
  return store.cylinderOrderDetails.map((line) => ({
    label: line.name,
    refusal: store.amountRefusals[line.id],
  }));
}

export const alreadySelectedText = "Already Selected This type of cylinder";

/** Only a loaded record with repeated kinds can reach it: the picker adds each kind once. */
export const maxCylinderLines = 7;

/** Adds a line per picked kind, each kind once; the draft's lines follow below. */
export const CylinderTypeSelect = observer(function CylinderTypeSelect({
  store,
  alreadySubmitted,
}: Props & { store: CylinderFields }) {
  const atLimit = store.cylinderOrderDetails.length === maxCylinderLines;
  return (
    <View>
      <LookupPicker
        label="Select Cylinder Type"
        placeholder="Select type"
        text={store.selectCylinderType}
        shown={store.filteredCylinderDetail}
        full={cylinderDetails}
        setText={store.setSelectCylinderType}
        setShown={store.setFilteredCylinderDetail}
        pick={(kind) => {
          if (store.cylinderOrderDetails.some((line) => line.id === kind.id)) {
            showToast(alreadySelectedText);
            return false;
          }
          store.setSelectCylinderType(null);
          store.setCylinderOrderDetails(kind);
          store.setFilteredCylinderDetail(cylinderDetails.slice());
        }}
        alreadySubmitted={alreadySubmitted === true || atLimit}
      />
      <CylinderAmountList store={store} alreadySubmitted={alreadySubmitted} />
    </View>
  );
});

/** One amount input and remove button per line of the draft, in line order. */
export const CylinderAmountList = observer(function CylinderAmountList({
  store,
  alreadySubmitted,
}: Props & { store: CylinderFields }) {
  const disabled = alreadySubmitted === true;
  // A loaded record may repeat a kind: its rows are told apart by their turn among that kind's.
  const turns = new Map<CylinderKindId, number>();
  return (
    <View>
      {store.cylinderOrderDetails.map((line) => {
        const turn = (turns.get(line.id) ?? 0) + 1;
        turns.set(line.id, turn);
        const refusal = store.amountRefusals[line.id] ?? null;
        return (
          <View key={`${line.id}:${turn}`}>
            <View style={styles.row}>
              <TextInput
                mode="outlined"
                dense
                style={styles.amount}
                label={line.name}
                accessibilityLabel={line.name}
                placeholder="Amount"
                keyboardType="numeric"
                value={store.amountTexts[line.id] ?? amountShown(line.amount)}
                onChangeText={(text) => store.setCylinderAmount(text, line.id)}
                error={refusal !== null}
                disabled={disabled}
              />
              <IconButton
                icon="close-circle"
                iconColor={themeColor(colorKeys.error)}
                accessibilityLabel={`Remove ${line.name}`}
                style={styles.remove}
                disabled={disabled}
                onPress={() => store.setCancelCylinder(line.id)}
              />
            </View>
            <AmountRefusal refusal={refusal} />
          </View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", marginVertical: 4 },
  amount: { flex: 1 },
  remove: {
    width: touchTarget.minWidth,
    height: touchTarget.minHeight,
    borderRadius: touchTarget.minHeight / 2,
  },
});
