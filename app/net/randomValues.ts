import { getRandomValues } from "expo-crypto";

// Hermes has no crypto.getRandomValues; bson reads it once as it loads (for new ObjectIds)
// and warns at every start without it. The app's entry loads this file before anything else.
const global = globalThis as { crypto?: Partial<Crypto> };
if (typeof global.crypto?.getRandomValues !== "function") {
  global.crypto = Object.assign(global.crypto ?? {}, {
    getRandomValues: getRandomValues as Crypto["getRandomValues"],
  });
}
