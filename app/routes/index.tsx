import { Stack } from "expo-router";
import { StyleSheet, View } from "react-native";
import { KeyboardAwareScrollView } from "../widgets/keyboard";
import { Text } from "react-native-paper";
import { CodeStep, NumberStep } from "../widgets/auth/LoginSteps";
import { useLoginFlow } from "../widgets/auth/useLoginFlow";
import { useHardwareBackLeaves } from "../widgets/shell/useHardwareBack";
import { touchTarget } from "../widgets/touchTarget";

export default function Login() {
  const flow = useLoginFlow();
  // Whatever the guard left below belongs to a signed-out session.
  useHardwareBackLeaves();
  return (
    <KeyboardAwareScrollView
      contentContainerStyle={styles.screen}
      keyboardShouldPersistTaps="handled"
      // The field's button (and the code's Resend) stays in sight under it.
      bottomOffset={loginBottomOffset}
    >
      <Stack.Screen options={{ headerShown: false }} />
      <View style={styles.form}>
        <Text variant="headlineMedium" role="heading" aria-level={1} style={styles.heading}>
          Login
        </Text>
        {flow.phase === "number" ? <NumberStep flow={flow} /> : <CodeStep flow={flow} />}
      </View>
    </KeyboardAwareScrollView>
  );
}

/** Room below the focused field for the buttons under it. */
export const loginBottomOffset = 2 * (touchTarget.minHeight + 16);

const styles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: "center", alignItems: "center", padding: 24 },
  form: { width: "100%", maxWidth: 400, gap: 16 },
  heading: { textAlign: "center" },
});
