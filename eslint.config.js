const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const tseslint = require("typescript-eslint");

module.exports = defineConfig([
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
    plugins: { "@typescript-eslint": tseslint.plugin },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
  {
    files: ["app/**/*.ts", "app/**/*.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "react-native-toast-message",
              message: "Use showToast from widgets/toast.",
              allowImportNames: [],
            },
          ],
        },
      ],
    },
  },
  {
    files: ["app/widgets/toast*.tsx", "app/widgets/toast*.ts"],
    rules: { "no-restricted-imports": "off" },
  },
]);
