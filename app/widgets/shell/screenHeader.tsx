import type { NativeStackNavigationOptions } from "expo-router";

/** The phone draws the stack's native header, which scales its title with the system's font size. */
export const screenHeaderOptions: NativeStackNavigationOptions = {};
