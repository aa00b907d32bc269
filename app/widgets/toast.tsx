import Toast from "react-native-toast-message";

export type ToastDuration = "short" | "long";

// The platform's own short and long toast lengths.
const visibilityMs: Record<ToastDuration, number> = { short: 2000, long: 3500 };

export function showToast(text: string, duration: ToastDuration = "short"): void {
  Toast.show({ type: "info", text1: text, visibilityTime: visibilityMs[duration] });
}

/** Where toasts appear; mounted once, last in the root so it draws above the screens. */
export function ToastHost() {
  return <Toast position="bottom" />;
}
