import type { ReactNode } from "react";
import type { ScrollViewProps, ViewProps } from "react-native";
import { ScrollView, View } from "react-native";

// A browser keeps the focused field in sight itself. The library's components would bring
// Reanimated into every page for nothing: plain ones take the same props and ignore the
// keyboard's.

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return children;
}

export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  extraKeyboardSpace: _extraKeyboardSpace,
  ...props
}: ScrollViewProps & { bottomOffset?: number; extraKeyboardSpace?: number }) {
  return <ScrollView {...props} />;
}

export function KeyboardStickyView({
  offset: _offset,
  ...props
}: ViewProps & { offset?: { closed?: number; opened?: number } }) {
  return <View {...props} />;
}
