import type * as SecureStoreStandIn from "./secureStore";

jest.mock("expo-secure-store", () => jest.requireActual("./secureStore").secureStore);

beforeEach(() => {
  jest.requireActual<typeof SecureStoreStandIn>("./secureStore").secureStore.entries.clear();
});
