import { Stack } from "expo-router";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { CodeStep, NumberStep } from "../widgets/auth/LoginSteps";
import { useLoginFlow } from "../widgets/auth/useLoginFlow";
import { useHardwareBackLeaves } from "../widgets/shell/useHardwareBack";

export default function Login() {
  const flow = useLoginFlow();
  // Whatever the guard left below belongs to a signed-out session.
  useHardwareBackLeaves();
  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <View style={styles.form}>
        <Text variant="headlineMedium" style={styles.heading}>
          Login
        </Text>
        {flow.phase === "number" ? <NumberStep flow={flow} /> : <CodeStep flow={flow} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: "center", alignItems: "center", padding: 24 },
  form: { width: "100%", maxWidth: 400, gap: 16 },
  heading: { textAlign: "center" },
});
