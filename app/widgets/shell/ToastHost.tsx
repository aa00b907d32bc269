import { StyleSheet } from "react-native";
import type { TextStyle, ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import Toast, { ErrorToast, InfoToast, SuccessToast } from "react-native-toast-message";
import type { ToastConfig, ToastConfigParams } from "react-native-toast-message";
import { themeColor } from "../../util/theme";

type ToastKind = typeof InfoToast;

/** The error style: a wide red edge and a pale red box, its text dark red. */
export const errorToastColors = {
  edge: themeColor("color-danger-500"),
  background: themeColor("color-danger-100"),
  text: themeColor("color-danger-800"),
} as const;

const styles = StyleSheet.create({
  box: { width: 340, maxWidth: "94%", height: "auto", minHeight: 60 },
  news: { borderLeftColor: themeColor("color-info-500") },
  failure: {
    borderLeftColor: errorToastColors.edge,
    borderLeftWidth: 8,
    backgroundColor: errorToastColors.background,
  },
  content: { paddingHorizontal: 16, paddingVertical: 10 },
  text: { fontSize: 14, fontWeight: "bold", color: themeColor("text-basic-color") },
  failureText: { color: errorToastColors.text },
});

interface Look {
  box: ViewStyle;
  text?: TextStyle;
  /** How a screen reader takes it: an error at once, news when it is free. */
  a11y: {
    role: "alert" | "status";
    accessibilityRole?: "alert";
    accessibilityLiveRegion: "assertive" | "polite";
  };
}

// The library's box is a fixed 340 × 60 px with one line of text: let it wrap and fit narrow screens.
// Every kind is fitted, since the host draws its default kind, hidden, before any toast.
const fitted = (Kind: ToastKind, look: Look) =>
  function FittedToast(props: ToastConfigParams<unknown>) {
    // Hidden, the host still draws a toast off the screen: keep it out of the Tab order and
    // out of screen readers' way until one shows.
    const hidden = props.isVisible
      ? {}
      : {
          tabIndex: -1 as const,
          "aria-hidden": true,
          importantForAccessibility: "no-hide-descendants" as const,
        };
    return (
      <Kind
        {...props}
        style={[styles.box, look.box]}
        contentContainerStyle={styles.content}
        text1Style={[styles.text, look.text]}
        text1NumberOfLines={0}
        // The phone's touchable passes on its accessibility props, the web's its role.
        touchableContainerProps={{ ...look.a11y, ...hidden }}
      />
    );
  };

const news: Look = {
  box: styles.news,
  a11y: { role: "status", accessibilityLiveRegion: "polite" },
};
const failure: Look = {
  box: styles.failure,
  text: styles.failureText,
  a11y: { role: "alert", accessibilityRole: "alert", accessibilityLiveRegion: "assertive" },
};

export const toastConfig: ToastConfig = {
  info: fitted(InfoToast, news),
  success: fitted(SuccessToast, news),
  error: fitted(ErrorToast, failure),
};

/** Where toasts appear; mounted once, last in the root so it draws above the screens. A tap takes one away. */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  return (
    <Toast position="bottom" bottomOffset={toastMargin + insets.bottom} config={toastConfig} />
  );
}

/** The library's own distance from the bottom edge, kept above the navigation bar. */
const toastMargin = 40;
