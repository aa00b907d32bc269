import { Image } from "react-native";
import type * as FlashListMeasure from "@shopify/flash-list/dist/recyclerview/utils/measureLayout";
import { notifyManager } from "@tanstack/react-query";
import { configure } from "@testing-library/react-native";
import type * as SecureStoreStandIn from "./secureStore";

// Replies come from a real back office in another process; on a busy machine the first
// can take longer than the library's default second.
configure({ asyncUtilTimeout: 5000 });

// The router's test render installs fake timers and the tests then go back to real ones. A
// query answer that lands in between would tell its screen through a fake timer that is then
// dropped, and the screen would wait for it for ever: tell it on a promise instead.
notifyManager.setScheduler((notify) => {
  void Promise.resolve().then(notify);
});

// The keyboard's native module is not in jest; the library's own stand-in draws its scroll
// view as a plain one that keeps the props it was given.
jest.mock("react-native-keyboard-controller", () =>
  jest.requireActual("react-native-keyboard-controller/jest"),
);

jest.mock("expo-secure-store", () => jest.requireActual("./secureStore").secureStore);

// The test renderer lays nothing out: at zero height the list takes itself to be scrolled to
// its end and pages on its own. A phone's window, and cards tall enough that a page of ten
// is more than two windows, leave paging to the tests' `endReached`. The list then draws
// the first few cards of what it holds, as on a phone.
jest.mock("@shopify/flash-list/dist/recyclerview/utils/measureLayout", () => {
  const actual = jest.requireActual<typeof FlashListMeasure>(
    "@shopify/flash-list/dist/recyclerview/utils/measureLayout",
  );
  const window = { x: 0, y: 0, width: 400, height: 800 };
  return {
    ...actual,
    measureParentSize: () => window,
    measureFirstChildLayout: () => window,
    measureItemLayout: () => ({ ...window, height: 200 }),
  };
});

beforeEach(() => {
  jest.requireActual<typeof SecureStoreStandIn>("./secureStore").secureStore.entries.clear();
});

// The gesture handler's native module, as the library stands it in for tests.
jest.requireActual("react-native-gesture-handler/jestSetup");

// Reanimated's worklets run on a native thread jest does not have (the photo viewer's zoom on
// the phone uses them); both libraries' own stand-ins run them on the JS thread.
jest.mock("react-native-worklets", () =>
  jest.requireActual("react-native-worklets/lib/module/mock"),
);
jest.mock("react-native-reanimated", () => jest.requireActual("react-native-reanimated/mock"));

// jest-expo's image loader stand-in answers the callback form React Native no longer calls;
// the promise form gets the same 320 × 240.
jest.spyOn(Image, "getSize").mockImplementation(((
  _uri: string,
  success?: (width: number, height: number) => void,
) => {
  const size = Promise.resolve({ width: 320, height: 240 });
  if (!success) return size;
  void size.then(({ width, height }) => success(width, height));
}) as typeof Image.getSize);
