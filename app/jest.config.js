const transformed = [
  "(jest-)?react-native",
  "@react-native(-community)?",
  "expo(nent)?",
  "@expo(nent)?/.*",
  "expo-.*",
  "@expo-google-fonts/.*",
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

const project = {
  transformIgnorePatterns: [`node_modules/(?!(${transformed.join("|")}))`],
  setupFilesAfterEnv: ["<rootDir>/test/support/setup.ts"],
  testPathIgnorePatterns: ["/node_modules/", "<rootDir>/dist/", "<rootDir>/.expo/"],
};

// The whole suite under each phone's preset: each resolves its own platform files and
// module graph. A test named `*.android.test.tsx` (or `.ios.`) runs under that one only.
/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      ...project,
      displayName: "ios",
      preset: "jest-expo/ios",
      testMatch: ["<rootDir>/test/**/!(*.android).test.ts?(x)"],
    },
    {
      ...project,
      displayName: "android",
      preset: "jest-expo/android",
      testMatch: ["<rootDir>/test/**/!(*.ios).test.ts?(x)"],
    },
  ],
  // Screen tests wait on a back office in another process and on the first render of the app's
  // screens; on a busy machine that outlasts jest's five seconds.
  testTimeout: 20_000,
};
