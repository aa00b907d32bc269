import { router } from "expo-router";
import type { ReactNode } from "react";
import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { readToken } from "../../stores/tokenStorage";

/**
 * Sends the user to the login screen when no token is stored. It reads once,
 * when built; the content shows and starts its calls meanwhile.
 */
export function CheckAuth({ children }: { children: ReactNode }) {
  useEffect(() => {
    let active = true;
    readToken().then(
      (token) => {
        if (active && token === null) router.replace("/");
      },
      (error: unknown) => console.error(error),
    );
    return () => {
      active = false;
    };
  }, []);
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
