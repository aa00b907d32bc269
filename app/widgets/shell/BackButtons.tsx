import { useRouter } from "expo-router";
import { StyleSheet } from "react-native";
import { IconButton } from "react-native-paper";
import { touchTarget } from "../touchTarget";
import { useHardwareBack } from "./useHardwareBack";
import type { StackPath } from "./useNavigateTo";
import { useNavigateTo } from "./useNavigateTo";

/** The header's back; Android's back button does the same while the screen is shown. */
function BackButton({ onPress }: { onPress: () => void }) {
  useHardwareBack(onPress);
  return (
    <IconButton
      icon="chevron-left"
      accessibilityLabel="Back"
      style={styles.target}
      onPress={onPress}
    />
  );
}

function BackTo({ path }: { path: StackPath }) {
  const navigateTo = useNavigateTo();
  return <BackButton onPress={() => navigateTo(path)} />;
}

export function BackToHome() {
  return <BackTo path="/home" />;
}

export function BackToPayments() {
  return <BackTo path="/payments" />;
}

export function BackToOrders() {
  return <BackTo path="/orders" />;
}

/**
 * Returns to whatever opened the forecast screen: the list or an order. Opened
 * by its address or after a reload nothing lies below, so it goes to the list.
 */
export function BackToForecasts() {
  const router = useRouter();
  const navigateTo = useNavigateTo();
  return (
    <BackButton onPress={() => (router.canGoBack() ? router.back() : navigateTo("/forcasts"))} />
  );
}

const styles = StyleSheet.create({
  target: {
    width: touchTarget.minWidth,
    height: touchTarget.minHeight,
    borderRadius: touchTarget.minHeight / 2,
  },
});
