/*
 * Centres a small spinner; the caller's style comes last, so it can extend or override the
 * centring, as ForcastDetails does with `flex: 1`.
 */
import type { StyleProp, ViewStyle } from "react-native";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator } from "react-native-paper";

export function LoadingIndicator({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.centre, style]}>
      <ActivityIndicator size="small" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { justifyContent: "center", alignItems: "center" },
});
