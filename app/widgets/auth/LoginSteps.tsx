/*
 * Draws the two steps of the sign-in, first the number and then the code, without keeping any
 * state of its own. Texts, refusals and busy flags come in through `flow`, and edits and presses
 * go back through its functions. A successful code request moves the flow's phase on to "code",
 * and the code step still shows the number typed before.
 */
import { StyleSheet, View } from "react-native";
import { Button, HelperText, Text, TextInput } from "react-native-paper";
import { LoadingIndicator } from "../LoadingIndicator";
import { touchTarget } from "../touchTarget";
import type { LoginFlow } from "./useLoginFlow";

/**
 * Passed as a button's icon only while its request runs; otherwise the icon is undefined and the
 * label stands alone.
 */
const busyIcon = () => <LoadingIndicator />;

/**
 * Appears when the last edit was refused. The field then still holds its earlier text, since
 * `useField` stores only accepted edits, and the next accepted edit removes the message.
 */
export const phoneRefusedText = "Enter the 11-digit mobile number, such as 01700000000";
export const otpRefusedText = "Enter the 6-digit code from the text message";

/**
 * Links a field's `aria-describedby` to the `nativeID` of its message. The field names the id only
 * while the message is drawn, so the reference has a target.
 */
const phoneRefusedId = "login-phone-refused";
const otpRefusedId = "login-otp-refused";

/** Why a field refused what was typed, announced as it appears and tied to the field. */
function Refusal({ id, text }: { id: string; text: string }) {
  return (
    <HelperText type="error" nativeID={id} role="alert" accessibilityLiveRegion="assertive">
      {text}
    </HelperText>
  );
}

/** The mobile number and "Send OTP"; Enter in the field does what the button does. */
export function NumberStep({ flow }: { flow: LoginFlow }) {
  // Disabling the button does not stop Enter in the field, so both go through `submitNumber`,
  // which checks `canRequestCode` again.
  return (
    <>
      <View>
        <TextInput
          mode="outlined"
          placeholder="01*********"
          accessibilityLabel="Mobile number"
          aria-describedby={flow.phone.refused ? phoneRefusedId : undefined}
          aria-invalid={flow.phone.refused}
          keyboardType="numeric"
          autoComplete="tel"
          textContentType="telephoneNumber"
          returnKeyType="go"
          value={flow.phone.text}
          error={flow.phone.refused}
          onChangeText={flow.phone.edit}
          onSubmitEditing={flow.submitNumber}
        />
        {flow.phone.refused ? <Refusal id={phoneRefusedId} text={phoneRefusedText} /> : null}
      </View>
      <Button
        mode="contained"
        accessibilityLabel="Send OTP"
        contentStyle={styles.target}
        disabled={!flow.canRequestCode}
        icon={flow.requesting ? busyIcon : undefined}
        onPress={flow.submitNumber}
      >
        Send OTP
      </Button>
    </>
  );
}

/** The code, "Resend" and "Login"; the field takes focus when it appears. */
export function CodeStep({ flow }: { flow: LoginFlow }) {
  // `requesting` stays true until every request has ended: after two quick presses the count goes
  // 2, 1, 0, and the dots go only at 0. The text remains pressable meanwhile.
  const resendText = flow.requesting ? "Resend...." : "Resend";
  return (
    <>
      <Text variant="bodyMedium" style={styles.centred}>
        {`Code send successfully to "${flow.phone.text}"`}
      </Text>
      <View>
        <TextInput
          mode="outlined"
          placeholder="******"
          accessibilityLabel="One-time code"
          aria-describedby={flow.otp.refused ? otpRefusedId : undefined}
          aria-invalid={flow.otp.refused}
          keyboardType="numeric"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          returnKeyType="go"
          autoFocus
          value={flow.otp.text}
          error={flow.otp.refused}
          onChangeText={flow.otp.edit}
          onSubmitEditing={flow.submitCode}
        />
        {flow.otp.refused ? <Refusal id={otpRefusedId} text={otpRefusedText} /> : null}
      </View>
      <View style={styles.resendRow}>
        <Text variant="bodyMedium">Didn&apos;t receive otp?</Text>
        <Text
          variant="bodyMedium"
          accessibilityRole="button"
          accessibilityLabel={resendText}
          style={styles.link}
          onPress={flow.resend}
        >
          {resendText}
        </Text>
      </View>
      <Button
        mode="contained"
        accessibilityLabel="Login"
        contentStyle={styles.target}
        disabled={!flow.canSignIn}
        icon={flow.signingIn ? busyIcon : undefined}
        onPress={flow.submitCode}
      >
        Login
      </Button>
    </>
  );
}

/**
 * The link's line height equals its minimum height, which centres its single line of text
 * vertically in the touch area.
 */
const styles = StyleSheet.create({
  centred: { textAlign: "center" },
  resendRow: { flexDirection: "row", justifyContent: "center", alignItems: "center", gap: 2 },
  link: {
    ...touchTarget,
    lineHeight: touchTarget.minHeight,
    paddingHorizontal: 6,
    textAlign: "center",
    textDecorationLine: "underline",
  },
  target: touchTarget,
});
