const transformed = [
  "(jest-)?react-native",
  "@react-native(-community)?",
  "expo(nent)?",
  "@expo(nent)?/.*",
  "expo-.*",
  "react-navigation",
  "@react-navigation/.*",
  "react-native-.*",
  "@callstack/.*",
  "mobx",
  "mobx-react-lite",
  "superjson",
  "copy-anything",
  "is-what",
  "@trpc/.*",
  "@tanstack/.*",
  "bson",
  "standard-navigation",
  // ESM builds that react-native-paper-dates carries in its own node_modules.
  "color",
  "color-string",
  "color-convert",
  "color-name",
];

/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  transformIgnorePatterns: [`node_modules/(?!(${transformed.join("|")}))`],
  setupFilesAfterEnv: ["<rootDir>/test/support/setup.ts"],
  testMatch: ["<rootDir>/test/**/*.test.ts?(x)"],
  testPathIgnorePatterns: ["/node_modules/", "<rootDir>/dist/", "<rootDir>/.expo/"],
  // Screen tests wait on a back office in another process and on the first render of the app's
  // screens; on a busy machine that outlasts jest's five seconds.
  testTimeout: 20_000,
};
