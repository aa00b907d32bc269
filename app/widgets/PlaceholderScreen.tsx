import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { CheckAuth } from "./auth/CheckAuth";

/** A guarded screen whose content is still to come: it shows its title. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <CheckAuth>
      <View style={styles.centre}>
        <Text variant="titleLarge">{title}</Text>
      </View>
    </CheckAuth>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
});
