import { useMutation } from "@tanstack/react-query";
import { router, Stack } from "expo-router";
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Text, TextInput } from "react-native-paper";
import { useTRPC } from "../net/trpc";
import { authState } from "../stores/authState";
import { readToken } from "../stores/tokenStorage";
import { isNumberText } from "../util/numberRule";
import { LoadingIndicator } from "../widgets/LoadingIndicator";
import { showToast } from "../widgets/toast";

const phoneLength = 11;
const otpLength = 6;

function numberField(maxLength: number, set: (text: string) => void) {
  return (text: string) => {
    if (text.length <= maxLength && isNumberText(text)) set(text);
  };
}

const busyIcon = () => <LoadingIndicator />;

export default function Login() {
  const trpc = useTRPC();
  const otpRequest = useMutation(trpc.user.otpRequest.mutationOptions());
  const authenticate = useMutation(trpc.user.authenticate.mutationOptions());
  const [phase, setPhase] = useState<"number" | "code">("number");
  const [phone, setPhone] = useState("");
  const [otp, setOtp] = useState("");
  // "Resend" may start a request while another is running, so count them.
  const [codeRequests, setCodeRequests] = useState(0);
  const [signingIn, setSigningIn] = useState(false);

  useEffect(() => {
    readToken().then(
      (token) => {
        if (token !== null) router.replace("/home");
      },
      (error: unknown) => console.error(error),
    );
  }, []);

  const requestCode = async () => {
    setCodeRequests((count) => count + 1);
    try {
      const result = await otpRequest.mutateAsync({ phone });
      if (result.success) {
        showToast("Your otp send successfully. Please check your mobile", "long");
        setPhase("code");
      } else {
        showToast(result.message, "long");
      }
    } catch (error) {
      showToast("Something went wrong, Please try again at a later time", "long");
      console.error("Error logging in", error);
    } finally {
      setCodeRequests((count) => count - 1);
    }
  };

  const signIn = async () => {
    setSigningIn(true);
    try {
      const result = await authenticate.mutateAsync({ phone, otp });
      if (result === null) {
        showToast("Login failed", "long");
        return;
      }
      showToast("Successfully logged in", "long");
      await authState.setToken(result.token);
      router.replace("/home");
    } catch (error) {
      console.error(error);
      const message = error instanceof Error ? error.message : "";
      showToast(message !== "" ? message : "Somthing Went Wrong", "long");
    } finally {
      setSigningIn(false);
    }
  };

  const requesting = codeRequests > 0;

  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ headerShown: false }} />
      <View style={styles.form}>
        <Text variant="headlineMedium" style={styles.heading}>
          Login
        </Text>
        {phase === "number" ? (
          <>
            <TextInput
              mode="outlined"
              placeholder="01*********"
              accessibilityLabel="01*********"
              keyboardType="numeric"
              maxLength={phoneLength}
              value={phone}
              onChangeText={numberField(phoneLength, setPhone)}
            />
            <Button
              mode="contained"
              accessibilityLabel="Send OTP"
              disabled={requesting || phone.length !== phoneLength}
              icon={requesting ? busyIcon : undefined}
              onPress={() => void requestCode()}
            >
              Send OTP
            </Button>
          </>
        ) : (
          <>
            <Text variant="bodyMedium" style={styles.centred}>
              {`Code send successfully to "${phone}"`}
            </Text>
            <TextInput
              mode="outlined"
              placeholder="******"
              accessibilityLabel="******"
              keyboardType="numeric"
              maxLength={otpLength}
              value={otp}
              onChangeText={numberField(otpLength, setOtp)}
            />
            <View style={styles.resendRow}>
              <Text variant="bodyMedium">Didn&apos;t receive otp?</Text>
              <Text
                variant="bodyMedium"
                accessibilityRole="link"
                accessibilityLabel={requesting ? "Resend...." : "Resend"}
                style={styles.link}
                onPress={() => void requestCode()}
              >
                {requesting ? "Resend...." : "Resend"}
              </Text>
            </View>
            <Button
              mode="contained"
              accessibilityLabel="Login"
              disabled={signingIn || otp.length !== otpLength}
              icon={signingIn ? busyIcon : undefined}
              onPress={() => void signIn()}
            >
              Login
            </Button>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: "center", alignItems: "center", padding: 24 },
  form: { width: "100%", maxWidth: 400, gap: 16 },
  heading: { textAlign: "center" },
  centred: { textAlign: "center" },
  resendRow: { flexDirection: "row", justifyContent: "center", gap: 6 },
  link: { textDecorationLine: "underline" },
});
