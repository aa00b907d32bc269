import type { ReactElement } from "react";
import * as lazyScreens from "./lazyScreens";

/** What the web loads after the login: the screens behind it and the clients. */
export type SignedInPart = typeof lazyScreens;

/** A screen of `lazyScreens`, by its name there. */
export type WingScreenName = Exclude<keyof SignedInPart, "createNetClients">;

export type Screen = () => ReactElement | null;

/** What a screen shows while its code is on its way: a still line, or nothing (a header's button). */
export type Waiting = "line" | "nothing";

const screens: Readonly<Record<WingScreenName, Screen>> = lazyScreens;

/** The screen for a route file. A phone's bundle holds every screen already: no loading. */
export function wingScreen(name: WingScreenName, _waiting: Waiting = "line"): Screen {
  return screens[name];
}

export function loadedSignedInPart(): SignedInPart | null {
  return lazyScreens;
}

export function loadSignedInPart(): Promise<SignedInPart> {
  return Promise.resolve(lazyScreens);
}
