import { useLocalSearchParams } from "expo-router";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { isRecordId } from "../util/recordId";
import { CheckAuth } from "../widgets/auth/CheckAuth";
import { ForcastDetails } from "../widgets/forecasts/ForcastDetails";

export default function ForcastEdit() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return (
    <CheckAuth>
      {isRecordId(id) ? (
        <ForcastDetails id={id} />
      ) : (
        <View style={styles.centre}>
          <Text variant="bodyMedium">No forecast is named in this address.</Text>
        </View>
      )}
    </CheckAuth>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 16 },
});
