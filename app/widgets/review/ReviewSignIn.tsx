/*
 * Signs a reviewer in by phone number and one-time code. The hook holds the fields, the phase and
 * the last refusal, and hands them to loginFlow, whose result drives the same step components the
 * staff login uses. Asking for a code moves the phase from number to code; a correct code stores
 * the token, empties the query cache and begins the session. Failures stay on this screen as a
 * message.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { HelperText, Text } from "react-native-paper";
import { useReviewTRPC } from "../../net/reviewClient";
import { showToast } from "../../notify/toast";
import { reviewSession } from "../../stores/reviewSession";
import { writeReviewToken } from "../../stores/reviewTokenStorage";
import { describeFailure } from "../../util/errorText";
import { takeOtpText, takePhoneText } from "../../util/loginFields";
import { CodeStep, NumberStep } from "../auth/LoginSteps";
import { loginFlow, useField } from "../auth/useLoginFlow";
import type { LoginFlow, LoginPhase } from "../auth/useLoginFlow";

/** The staff login's two steps, against the review procedures, with each refusal said in place. */
function useReviewLoginFlow(): { flow: LoginFlow; refusal: string | null } {
  const trpc = useReviewTRPC();
  const queryClient = useQueryClient();
  const otpRequest = useMutation(trpc.review.otpRequest.mutationOptions());
  const authenticate = useMutation(trpc.review.authenticate.mutationOptions());
  const [phase, setPhase] = useState<LoginPhase>("number");
  const phone = useField(takePhoneText);
  const otp = useField(takeOtpText);
  // A count rather than a flag, because requests may overlap: with two under way, the first to
  // finish leaves 1, so the flow still sees one pending.
  const [codeRequests, setCodeRequests] = useState(0);
  const [signingIn, setSigningIn] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  const requestCode = async () => {
    setCodeRequests((count) => count + 1);
    setRefusal(null);
    try {
      const result = await otpRequest.mutateAsync({ phone: phone.text });
      // A refusal can come as an answer with success false or as a thrown error. Both end in the
      // same message, and the phase stays where it was.
      if (result.success) {
        showToast("Your otp send successfully. Please check your mobile", "long");
        setPhase("code");
      } else {
        setRefusal(result.message);
      }
    } catch (error) {
      setRefusal(
        describeFailure(error) || "Something went wrong, Please try again at a later time",
      );
    } finally {
      setCodeRequests((count) => count - 1);
    }
  };

  const signIn = async () => {
    setSigningIn(true);
    setRefusal(null);
    try {
      const result = await authenticate.mutateAsync({ phone: phone.text, otp: otp.text });
      // Null is the answer for a wrong or expired code, not an error. The finally block still runs
      // after this return, so signingIn is cleared.
      if (result === null) {
        setRefusal("Login failed: the code is wrong or has expired");
        return;
      }
      // The order matters: the token is stored and the cache emptied before the session begins,
      // because Gate shows the console once the session counts as signed in.
      writeReviewToken(result.token);
      // Nothing a refused token left in the cache is shown to the new session.
      queryClient.clear();
      reviewSession.begin();
    } catch (error) {
      // The general sentence stands in when describeFailure gives an empty text, so a failed
      // attempt is never silent.
      setRefusal(
        describeFailure(error) || "Something went wrong, Please try again at a later time",
      );
    } finally {
      setSigningIn(false);
    }
  };

  const flow = loginFlow({ phase, phone, otp, codeRequests, signingIn, requestCode, signIn });
  return { flow, refusal };
}

/** The console's sign-in: a reviewer's phone number and one-time code. */
export const ReviewSignIn = observer(function ReviewSignIn() {
  const { flow, refusal } = useReviewLoginFlow();
  // The latest refusal comes first; without one, the reason the previous session ended is shown,
  // if there is any.
  const said = refusal ?? reviewSession.endedBecause;
  return (
    <ScrollView role="main" contentContainerStyle={styles.screen}>
      <View style={styles.form}>
        <Text variant="headlineMedium" role="heading" aria-level={1} style={styles.centred}>
          Review console
        </Text>
        <Text variant="bodyLarge" style={styles.centred}>
          Sign in as a reviewer
        </Text>
        {said ? (
          <HelperText type="error" role="alert" style={styles.refusal}>
            {said}
          </HelperText>
        ) : null}
        {flow.phase === "number" ? <NumberStep flow={flow} /> : <CodeStep flow={flow} />}
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: "center", alignItems: "center", padding: 24 },
  form: { width: "100%", maxWidth: 400, gap: 16 },
  centred: { textAlign: "center" },
  refusal: { fontSize: 16 },
});
