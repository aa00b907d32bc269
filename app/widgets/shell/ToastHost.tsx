import { StyleSheet } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import Toast, { ErrorToast, InfoToast, SuccessToast } from "react-native-toast-message";
import type { BaseToastProps, ToastConfig } from "react-native-toast-message";
import { themeColor } from "../../util/theme";

type ToastKind = typeof InfoToast;

// The library's box is a fixed 340 × 60 px with one line of text: let it wrap and fit narrow screens.
// Every kind is fitted, since the host draws its default kind, hidden, before any toast.
const fitted = (Kind: ToastKind) =>
  function FittedToast(props: BaseToastProps) {
    return (
      <Kind
        {...props}
        style={styles.box}
        contentContainerStyle={styles.content}
        text1Style={styles.text}
        text1NumberOfLines={0}
      />
    );
  };

export const toastConfig: ToastConfig = {
  info: fitted(InfoToast),
  success: fitted(SuccessToast),
  error: fitted(ErrorToast),
};

/** Where toasts appear; mounted once, last in the root so it draws above the screens. */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  return (
    <Toast position="bottom" bottomOffset={toastMargin + insets.bottom} config={toastConfig} />
  );
}

/** The library's own distance from the bottom edge, kept above the navigation bar. */
const toastMargin = 40;

const styles = StyleSheet.create({
  box: {
    width: 340,
    maxWidth: "94%",
    height: "auto",
    minHeight: 60,
    borderLeftColor: themeColor("color-info-500"),
  },
  content: { paddingHorizontal: 16, paddingVertical: 10 },
  text: { fontSize: 14, fontWeight: "bold", color: themeColor("text-basic-color") },
});
