/*
 * Checks that the theme's text colours can be read against what they are drawn on. Colours are
 * looked up as hex, translucent ones are first blended over their background, and the ratio of the
 * two luminances is compared with 4.5 for texts and 3 for the divider. The arithmetic is itself
 * checked against known ratios first.
 */
import { colorKeys, theme, themeColor } from "../util/theme";
import { errorToastColors } from "../widgets/shell/ToastHost";

// WCAG 2 relative luminance and contrast ratio of two "#RRGGBB" colours.
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255);
  const [r = 0, g = 0, b = 0] = channels.map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  // The weights add up to 1, so white gives 1 and black 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** "#RRGGBB" as seen: an "rgba(r, g, b, a)" colour laid over the opaque `background`. */
function seenOver(value: string, background: string): string {
  const parts = /^rgba\((\d+), *(\d+), *(\d+), *([\d.]+)\)$/.exec(value);
  // Anything not written as rgba is taken to be opaque and passes through unchanged.
  if (parts === null) return value;
  const alpha = Number(parts[4]);
  const hex = [1, 2, 3].map((index) => {
    const under = parseInt(background.slice(2 * index - 1, 2 * index + 1), 16);
    // Half-transparent black over white gives 0 * 0.5 + 255 * 0.5 = 127.5, rounded to 128, which
    // is 80 in hex.
    const mixed = Math.round(Number(parts[index]) * alpha + under * (1 - alpha));
    return mixed.toString(16).padStart(2, "0");
  });
  return `#${hex.join("")}`;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function colour(key: string): string {
  const value = themeColor(key);
  // Throws on an unknown key or a non-hex value, naming the key, instead of letting NaN into the
  // ratio.
  if (value === undefined || !/^#[0-9a-f]{6}$/i.test(value)) throw new Error(`no hex for ${key}`);
  return value;
}

const { colors } = theme;

describe("contrast against the background", () => {
  it("is worked out as WCAG does", () => {
    expect(contrast("#FFFFFF", "#000000")).toBeCloseTo(21);
    expect(contrast("#767676", "#FFFFFF")).toBeCloseTo(4.54, 2);
    expect(seenOver("rgba(0, 0, 0, 0.5)", "#FFFFFF")).toBe("#808080");
    // Eva's own hint colour, which the texts no longer use.
    expect(contrast(colour("text-hint-color"), colors.background)).toBeLessThan(4.5);
  });

  // A missing error toast colour becomes an empty text, whose ratio is NaN, so that row fails
  // instead of being skipped.
  it.each([
    ["hint lines", colour(colorKeys.hint), colors.background],
    ["the amber Disclaimer", colour(colorKeys.notice), colors.background],
    ["placeholders", colors.onSurfaceVariant, colors.background],
    ["refusal lines", colors.error, colors.background],
    ["texts", colors.onSurface, colors.background],
    ["header texts", colors.onSurface, colors.surface],
    ["button labels", colors.onPrimary, colors.primary],
    ["text buttons", colors.primary, colors.surface],
    ["toasts", colour("text-basic-color"), "#FFFFFF"],
    ["error toasts", errorToastColors.text ?? "", errorToastColors.background ?? ""],
    // Paper draws a disabled input's text, and a disabled radio's label, in onSurfaceDisabled.
    ["read-only field texts", colors.onSurfaceDisabled, colors.background],
    ["read-only field texts on a card", colors.onSurfaceDisabled, colors.surface],
  ])("%s reach 4.5:1", (_, foreground, background) => {
    expect(contrast(seenOver(foreground, background), background)).toBeGreaterThanOrEqual(4.5);
  });

  it("the line above the notice stands out as a line does (3:1)", () => {
    expect(contrast(colour(colorKeys.divider), colors.background)).toBeGreaterThanOrEqual(3);
  });
});
