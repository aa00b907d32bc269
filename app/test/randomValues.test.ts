/*
 * Removes the global `crypto`, loads the app's `randomValues` module and then bson, and checks
 * that ids can be made without a console warning.
 */
import type * as Bson from "bson";

// A phone's JavaScript engine has no crypto.getRandomValues; bson reads it as it loads.
it("the app's entry installs expo-crypto's random values, so bson loads quietly and makes ids", () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, "crypto");
  const warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
  Object.defineProperty(globalThis, "crypto", {
    value: undefined,
    configurable: true,
    writable: true,
  });
  try {
    // An isolated registry makes both modules run their loading code again while `crypto` is
    // missing; bson must come second, since it looks for random values as it loads.
    jest.isolateModules(() => {
      jest.requireActual("../net/randomValues");
      expect(typeof globalThis.crypto?.getRandomValues).toBe("function");
      const bson = jest.requireActual<typeof Bson>("bson");
      expect(new bson.ObjectId().toHexString()).toMatch(/^[0-9a-f]{24}$/);
    });
    expect(warn).not.toHaveBeenCalled();
  } finally {
    warn.mockRestore();
    if (saved) Object.defineProperty(globalThis, "crypto", saved);
  }
});
