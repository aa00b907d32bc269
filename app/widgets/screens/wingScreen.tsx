import type { ReactElement } from "react";
import * as lazyScreens from "./lazyScreens";

/** A screen of `lazyScreens`, by its name there. */
export type WingScreenName = keyof typeof lazyScreens;

export type Screen = () => ReactElement | null;

const screens: Readonly<Record<WingScreenName, Screen>> = lazyScreens;

/** The screen for a route file. A phone's bundle holds every screen already: no loading. */
export function wingScreen(name: WingScreenName): Screen {
  return screens[name];
}

/** Starts loading the screens behind the home screen (the web loads them apart). */
export function prefetchWingScreens(): void {}
