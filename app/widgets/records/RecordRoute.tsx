import { isRecordId } from "@refill/wire";
import { useLocalSearchParams } from "expo-router";
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { CheckAuth } from "../auth/CheckAuth";

interface Props {
  /** The record kind, as the text names it: "payment", "order" … */
  what: string;
  children: (id: string) => ReactNode;
}

/** An edit screen behind the access guard, for the record its address's `id` names. */
export function RecordRoute({ what, children }: Props) {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return (
    <CheckAuth>
      {isRecordId(id) ? (
        children(id)
      ) : (
        <View style={styles.centre}>
          <Text variant="bodyMedium">{`No ${what} is named in this address.`}</Text>
        </View>
      )}
    </CheckAuth>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", padding: 16 },
});
