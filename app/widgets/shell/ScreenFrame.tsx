/*
 * Wraps a stack screen in a main region and reports its title to arriveAt whenever the screen has
 * or gains focus.
 */
import type { Stack } from "expo-router";
import type { ComponentProps } from "react";
import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { arriveAt } from "./screenArrival";

export type ScreenLayout = NonNullable<ComponentProps<typeof Stack>["screenLayout"]>;
type ScreenLayoutArgs = Parameters<ScreenLayout>[0];

/** Each screen's main region, named in the page's title and focused as it comes into view. */
export function ScreenFrame({ options, navigation, children }: ScreenLayoutArgs) {
  const title = typeof options.title === "string" ? options.title : "";
  useEffect(() => {
    // The listener hears only later focus events, so a screen already in focus is reported here. A
    // changed title runs this again, after the old listener is removed.
    if (navigation.isFocused()) arriveAt(title);
    return navigation.addListener("focus", () => arriveAt(title));
  }, [navigation, title]);
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
