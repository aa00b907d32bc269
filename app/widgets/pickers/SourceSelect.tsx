import type { ObjectId } from "@refill/wire";
import { observer } from "mobx-react-lite";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import type { LookupItem } from "../../util/lookup";
import { LookupPicker } from "./LookupPicker";
import { usePlantList, useRdcList } from "./lookupLists";
import { RadioRow } from "./RadioRow";

interface Props {
  alreadySubmitted?: boolean;
}

/** What an order or forecast draft gives its RDC picker. */
export interface RdcFields {
  rdcName: string;
  rdcId: ObjectId | string;
  filteredRDC: LookupItem[];
  setRDCName: (name: string) => void;
  /** The empty text drops the choice. */
  setRDCId: (id: ObjectId | string) => void;
  setFilteredRDC: (list: LookupItem[]) => void;
}

/** What an order or forecast draft gives its plant picker. */
export interface PlantFields {
  plantName: string;
  plantId: ObjectId | string;
  filteredPlant: LookupItem[];
  setPlantName: (name: string) => void;
  /** The empty text drops the choice. */
  setPlantId: (id: ObjectId | string) => void;
  setFilteredPlant: (list: LookupItem[]) => void;
}

export interface SourceFields extends RdcFields, PlantFields {
  orderFrom: string;
  /** Takes the radio position: 0 is an RDC, any other a plant. */
  setOrderFrom: (position: number) => void;
}

export const RdcSelect = observer(function RdcSelect({
  store,
  alreadySubmitted,
}: Props & { store: RdcFields }) {
  const { full } = useRdcList();
  return (
    <LookupPicker
      label="RDCs"
      placeholder="Select RDC"
      text={store.rdcName}
      shown={store.filteredRDC}
      full={full}
      setText={store.setRDCName}
      setShown={store.setFilteredRDC}
      pick={(entry) => {
        store.setRDCName(entry.name);
        store.setRDCId(entry.id);
      }}
      unpick={() => store.setRDCId("")}
      alreadySubmitted={alreadySubmitted}
    />
  );
});

export const PlantSelect = observer(function PlantSelect({
  store,
  alreadySubmitted,
}: Props & { store: PlantFields }) {
  const { full } = usePlantList();
  return (
    <LookupPicker
      label="Plants"
      placeholder="Select Plant"
      text={store.plantName}
      shown={store.filteredPlant}
      full={full}
      setText={store.setPlantName}
      setShown={store.setFilteredPlant}
      pick={(entry) => {
        store.setPlantName(entry.name);
        store.setPlantId(entry.id);
      }}
      unpick={() => store.setPlantId("")}
      alreadySubmitted={alreadySubmitted}
    />
  );
});

// In radio positions: 0 is an RDC, 1 a plant.
const sources = ["RDC", "Plant"] as const;

/** RDC or plant, then the picker of the chosen kind; each keeps its choice across switches. */
export const SourceSelect = observer(function SourceSelect({
  store,
  alreadySubmitted,
  label,
}: Props & { store: SourceFields; label?: string }) {
  const fromRdc = store.orderFrom === "rdc";
  const readOnly = alreadySubmitted === true;
  return (
    <View>
      {label === undefined ? null : (
        <Text variant="labelMedium" style={styles.hint}>
          {label}
        </Text>
      )}
      <RadioRow
        labels={sources}
        chosen={fromRdc ? 0 : 1}
        disabled={readOnly}
        onChoose={store.setOrderFrom}
      />
      {fromRdc ? (
        <RdcSelect store={store} alreadySubmitted={alreadySubmitted} />
      ) : (
        <PlantSelect store={store} alreadySubmitted={alreadySubmitted} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  hint: { opacity: 0.7 },
});
