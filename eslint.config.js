/*
 * Sets the lint rules for the repository, mostly limits on which app folders may import from
 * which. The constants describe forbidden packages and path patterns, and the exported list
 * combines them for each folder. Two packages are barred throughout the app, while lower layers,
 * stores, wings and shared widgets each add patterns of their own.
 */
import { defineConfig } from "eslint/config";
import expoConfig from "eslint-config-expo/flat.js";
import { plugin as typescriptEslint } from "typescript-eslint";

const rawToast = {
  name: "react-native-toast-message",
  message: "Use showToast from notify/toast.",
  allowImportNames: [],
};
// Its components bundle Reanimated: the web build takes plain ones from the facade.
const rawKeyboard = {
  name: "react-native-keyboard-controller",
  message: "Use widgets/keyboard, whose web file leaves Reanimated out of the web build.",
};
const noWidgets = {
  group: ["**/widgets", "**/widgets/**", "**/routes", "**/routes/**"],
  message: "net/, util/, stores/ and notify/ import nothing from widgets/ or routes/.",
};
const noNet = {
  group: ["**/net", "**/net/**"],
  message:
    "Stores hold state, not the wire: they import nothing from net/ (record types are in util/records).",
};
/**
 * Adding a name here gives that wing its own import rule and also bars it to the other wings and
 * the shared widgets.
 */
const wings = ["payments", "orders", "forecasts"];
/** The import paths of the wings other than `wing` (all of them when none is given). */
const wingPaths = (wing) =>
  wings
    .filter((other) => other !== wing)
    .flatMap((other) => [
      `**/widgets/${other}`,
      `**/widgets/${other}/**`,
      `../${other}`,
      `../${other}/**`,
      `./${other}`,
      `./${other}/**`,
    ]);
/**
 * For "orders" this yields twelve patterns, six each for payments and forecasts. The relative
 * forms catch short imports such as "../payments", which do not contain "widgets/".
 */
const noOtherWing = (wing) => ({
  group: wingPaths(wing),
  message:
    "No wing imports another: move what both need to a shared room (lists/, records/, pickers/).",
});
/**
 * With null no wing is filtered out, so all three are barred.
 */
const noWing = {
  group: wingPaths(null),
  message: "Shared pieces know no wing: what a wing alone needs stays in its room.",
};

/**
 * Order matters: when several entries match a file, the last one's options for a rule replace the
 * earlier ones instead of adding to them. That is why each folder entry repeats the two barred
 * packages, and why the entry that turns the rule off comes last. For its three files this lifts
 * the path patterns too.
 */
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
    rules: { "no-restricted-imports": ["error", { paths: [rawToast, rawKeyboard] }] },
  },
  {
    // Wire code and helpers stay below the widgets: nothing there draws.
    files: ["app/{net,util,notify}/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": ["error", { paths: [rawToast, rawKeyboard], patterns: [noWidgets] }],
    },
  },
  {
    files: ["app/stores/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [rawToast, rawKeyboard], patterns: [noWidgets, noNet] },
      ],
    },
  },
  ...wings.map((wing) => ({
    files: [`app/widgets/${wing}/**/*.{ts,tsx}`],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [rawToast, rawKeyboard], patterns: [noOtherWing(wing)] },
      ],
    },
  })),
  {
    files: [
      "app/widgets/*.{ts,tsx}",
      "app/widgets/{lists,records,pickers,shell,auth}/**/*.{ts,tsx}",
    ],
    rules: {
      "no-restricted-imports": ["error", { paths: [rawToast, rawKeyboard], patterns: [noWing] }],
    },
  },
  {
    files: ["app/notify/toast.ts", "app/widgets/shell/ToastHost.tsx", "app/widgets/keyboard.tsx"],
    rules: { "no-restricted-imports": "off" },
  },
]);
