import Toast from "react-native-toast-message";

export type ToastDuration = "short" | "long";

// The platform's own short and long toast lengths.
const visibilityMs: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** Shows a toast with `text`; the host that draws it is mounted once at the root. */
export function showToast(text: string, duration: ToastDuration = "short"): void {
  Toast.show({ type: "info", text1: text, visibilityTime: visibilityMs[duration] });
}
