import evaLight from "@eva-design/eva/themes/light.json";
import { MD3LightTheme } from "react-native-paper";
import type { MD3Theme } from "react-native-paper";
import { fontScale } from "./fontScale";
import { statusTheme } from "./statusColors";

const palette: Readonly<Record<string, string>> = evaLight;

// Eva values may point at another key ("$color-primary-500"); follow the chain, guarding against loops.
function resolve(key: string, seen: Set<string>): string | undefined {
  const value = palette[key];
  if (value === undefined || seen.has(key)) return undefined;
  if (!value.startsWith("$")) return value;
  seen.add(key);
  return resolve(value.slice(1), seen);
}

/** The colour of a design-system key ("color-success-700"); undefined for a key the theme lacks. */
export function themeColor(key: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(palette, key)) return undefined;
  return resolve(key, new Set());
}

function required(key: string): string {
  const value = themeColor(key);
  if (value === undefined) throw new Error(`The light theme has no colour "${key}"`);
  return value;
}

/**
 * Keys for what the screens colour themselves. Texts keep 4.5:1 against the
 * background; eva's own hint colour (basic-600) reaches only 2.7:1.
 */
export const colorKeys = {
  hint: "color-basic-700",
  notice: "color-warning-800",
  error: "color-danger-700",
  divider: "color-basic-700",
  /** What a read-only (disabled) field, radio or label shows; Paper's own reaches only 2.6:1. */
  readOnly: "color-basic-700",
} as const;

/** A design-size font size (or line height) as the app draws it, grown with the web's text size. */
export function textSize(size: number): number {
  return Math.round(size * fontScale * 100) / 100;
}

/** The size of a text that names no variant: React Native's own 14. */
const plainTextSize = 14;

type Fonts = MD3Theme["fonts"];

/** Paper's type scale grown by `textSize`, with a size for texts that name no variant. */
function scaledFonts(fonts: Fonts): Fonts {
  const { default: plain, ...variants } = fonts;
  const scaled = Object.fromEntries(
    Object.entries(variants).map(([variant, font]) => [
      variant,
      {
        ...font,
        fontSize: textSize(font.fontSize),
        lineHeight: textSize(font.lineHeight),
        letterSpacing: textSize(font.letterSpacing),
      },
    ]),
  ) as Omit<Fonts, "default">;
  const sized = { ...plain, fontSize: textSize(plainTextSize) };
  return { ...scaled, default: sized };
}

export type AppTheme = MD3Theme & typeof statusTheme;

export const theme: AppTheme = {
  ...MD3LightTheme,
  fonts: scaledFonts(MD3LightTheme.fonts),
  colors: {
    ...MD3LightTheme.colors,
    primary: required("color-primary-500"),
    onPrimary: required("text-control-color"),
    primaryContainer: required("color-primary-100"),
    onPrimaryContainer: required("color-primary-800"),
    secondary: required("color-info-500"),
    secondaryContainer: required("color-info-100"),
    onSecondaryContainer: required("color-info-800"),
    tertiary: required("color-success-500"),
    error: required(colorKeys.error),
    background: required("background-basic-color-2"),
    surface: required("background-basic-color-1"),
    onSurface: required("text-basic-color"),
    onSurfaceVariant: required(colorKeys.hint),
    onSurfaceDisabled: required(colorKeys.readOnly),
    outline: required("border-basic-color-4"),
    outlineVariant: required("border-basic-color-3"),
    statusColors: statusTheme.colors.statusColors,
  },
};
