import type * as FlashListMeasure from "@shopify/flash-list/dist/recyclerview/utils/measureLayout";
import type * as SecureStoreStandIn from "./secureStore";

jest.mock("expo-secure-store", () => jest.requireActual("./secureStore").secureStore);

// The test renderer lays nothing out: at zero height the list takes itself to be scrolled to
// its end and pages on its own. A phone's window and pages taller than two of them leave
// paging to the tests' `endReached`.
jest.mock("@shopify/flash-list/dist/recyclerview/utils/measureLayout", () => {
  const actual = jest.requireActual<typeof FlashListMeasure>(
    "@shopify/flash-list/dist/recyclerview/utils/measureLayout",
  );
  const window = { x: 0, y: 0, width: 400, height: 800 };
  return {
    ...actual,
    measureParentSize: () => window,
    measureFirstChildLayout: () => window,
    measureItemLayout: () => ({ ...window, height: 2000 }),
  };
});

beforeEach(() => {
  jest.requireActual<typeof SecureStoreStandIn>("./secureStore").secureStore.entries.clear();
});
