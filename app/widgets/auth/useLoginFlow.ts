import { router } from "expo-router";
import { useEffect, useState } from "react";
import { useClientSource } from "../../net/clientSource";
import { showErrorToast, showToast } from "../../notify/toast";
import { describeFailure } from "../../util/errorText";
import { authState } from "../../stores/authState";
import { readToken } from "../../stores/tokenStorage";
import { afterFirstPaint } from "../../util/afterFirstPaint";
import { otpLength, phoneLength, takeOtpText, takePhoneText } from "../../util/loginFields";

export type LoginPhase = "number" | "code";

/** One input of the login screen: its text, whether the last edit was refused, and the edit. */
export interface LoginField {
  text: string;
  refused: boolean;
  edit: (text: string) => void;
}

export function useField(take: (text: string) => string | null): LoginField {
  const [text, setText] = useState("");
  const [refused, setRefused] = useState(false);
  const edit = (next: string) => {
    const taken = take(next);
    setRefused(taken === null);
    if (taken !== null) setText(taken);
  };
  return { text, refused, edit };
}

/**
 * The sign-in in two phases: ask for a code for the number, then sign in with
 * it. A stored token skips the screen.
 */
export function useLoginFlow() {
  const source = useClientSource();
  const [phase, setPhase] = useState<LoginPhase>("number");
  const phone = useField(takePhoneText);
  const otp = useField(takeOtpText);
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

  // The clients and the screens behind the login come once it is drawn, while the number is
  // typed. A press that needs them before waits for them, and says so when they fail to come.
  useEffect(
    () =>
      afterFirstPaint(() => {
        source.load().catch((error: unknown) => console.warn("Could not load the app yet", error));
      }),
    [source],
  );

  const requestCode = async () => {
    setCodeRequests((count) => count + 1);
    try {
      const { procedureClient } = await source.load();
      const result = await procedureClient.user.otpRequest.mutate({ phone: phone.text });
      if (result.success) {
        showToast("Your otp send successfully. Please check your mobile", "long");
        setPhase("code");
      } else {
        showErrorToast(result.message);
      }
    } catch (error) {
      showErrorToast("Something went wrong, Please try again at a later time");
      console.error("Error logging in", error);
    } finally {
      setCodeRequests((count) => count - 1);
    }
  };

  const signIn = async () => {
    setSigningIn(true);
    try {
      const { procedureClient } = await source.load();
      const result = await procedureClient.user.authenticate.mutate({
        phone: phone.text,
        otp: otp.text,
      });
      if (result === null) {
        showErrorToast("Login failed");
        return;
      }
      showToast("Successfully logged in", "long");
      await authState.setToken(result.token);
      router.replace("/home");
    } catch (error) {
      console.error(error);
      const message = describeFailure(error);
      showErrorToast(message !== "" ? message : "Somthing Went Wrong");
    } finally {
      setSigningIn(false);
    }
  };

  return loginFlow({ phase, phone, otp, codeRequests, signingIn, requestCode, signIn });
}

/** What the two steps read and press, from the sign-in's state and its two requests. */
export function loginFlow(parts: {
  phase: LoginPhase;
  phone: LoginField;
  otp: LoginField;
  codeRequests: number;
  signingIn: boolean;
  requestCode: () => Promise<void>;
  signIn: () => Promise<void>;
}) {
  const { phase, phone, otp, signingIn, requestCode, signIn } = parts;
  const requesting = parts.codeRequests > 0;
  const canRequestCode = !requesting && phone.text.length === phoneLength;
  const canSignIn = !signingIn && otp.text.length === otpLength;
  return {
    phase,
    phone,
    otp,
    requesting,
    signingIn,
    canRequestCode,
    canSignIn,
    /** "Send OTP" and the number field's Enter: only while the button is enabled. */
    submitNumber: () => {
      if (canRequestCode) void requestCode();
    },
    /** "Resend" is never disabled: each press sends another request. */
    resend: () => void requestCode(),
    /** "Login" and the code field's Enter: only while the button is enabled. */
    submitCode: () => {
      if (canSignIn) void signIn();
    },
  };
}

export type LoginFlow = ReturnType<typeof loginFlow>;
