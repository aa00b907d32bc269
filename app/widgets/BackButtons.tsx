/*
 * Draws a chevron button labelled "Back" in variants that differ only in what a press does: most
 * navigate to a fixed path, while the forecast one steps back through the history.
 */
import { useRouter } from "expo-router";
import { IconButton } from "react-native-paper";
import type { StackPath } from "./useNavigateTo";
import { useNavigateTo } from "./useNavigateTo";

function BackButton({ onPress }: { onPress: () => void }) {
  return <IconButton icon="chevron-left" accessibilityLabel="Back" onPress={onPress} />;
}

/**
 * `StackPath` limits the targets, so an unknown path fails to compile.
 */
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

/** Returns to whatever opened the forecast screen: the list or an order. */
export function BackToForcasts() {
  const router = useRouter();
  return <BackButton onPress={() => router.back()} />;
}
