import { defineConfig } from "eslint/config";
import expoConfig from "eslint-config-expo/flat.js";
import { plugin as typescriptEslint } from "typescript-eslint";

const rawToast = {
  name: "react-native-toast-message",
  message: "Use showToast from notify/toast.",
  allowImportNames: [],
};
const noWidgets = {
  group: ["**/widgets", "**/widgets/**"],
  message: "net/, util/, stores/ and notify/ import nothing from widgets/.",
};

export default defineConfig([
  expoConfig,
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/data/**",
      "**/.expo/**",
      "backoffice/drizzle/**",
    ],
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    plugins: { "@typescript-eslint": typescriptEslint },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
  {
    files: ["app/**/*.ts", "app/**/*.tsx"],
    rules: { "no-restricted-imports": ["error", { paths: [rawToast] }] },
  },
  {
    // Wire code and helpers stay below the widgets: nothing there draws.
    files: ["app/{net,util,stores,notify}/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { paths: [rawToast], patterns: [noWidgets] }] },
  },
  {
    files: ["app/notify/toast.ts", "app/widgets/shell/ToastHost.tsx"],
    rules: { "no-restricted-imports": "off" },
  },
]);
