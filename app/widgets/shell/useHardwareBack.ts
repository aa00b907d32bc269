import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useRef } from "react";
import { BackHandler } from "react-native";

/**
 * While its screen is shown, Android's back button runs `onBack` instead of popping the
 * stack. A dialog opened later on that screen (the proof viewer) adds its own listener
 * after this one, so the back button closes the dialog first.
 */
export function useHardwareBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
        latest.current();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}

/** A screen with no back in its header (the login, home): the back button leaves the app. */
export function useHardwareBackLeaves(): void {
  useHardwareBack(BackHandler.exitApp);
}
