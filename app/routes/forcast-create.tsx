import { useEffect } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { forcastState } from "../stores/forcastState";
import { CheckAuth } from "../widgets/auth/CheckAuth";
import { ForcastButton } from "../widgets/forecasts/ForcastButton";
import { ForcastForm } from "../widgets/forecasts/ForcastForm";
import { useSubmitForcast } from "../widgets/forecasts/useSubmitForcast";

const target = { kind: "create" } as const;

export default function ForcastCreate() {
  useEffect(() => forcastState.setDefaultValue(), []);
  const submit = useSubmitForcast(target);
  return (
    <CheckAuth>
      <View style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <ForcastForm />
        </ScrollView>
        <ForcastButton {...submit} />
      </View>
    </CheckAuth>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 12 },
});
