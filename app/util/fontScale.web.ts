/** The root font size browsers start from; the text-size setting changes it. */
const browserDefault = 16;

function rootFontScale(): number {
  if (typeof document === "undefined") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / browserDefault : 1;
}

/**
 * How much larger than its design size the app draws its text: the browser's text-size
 * setting, read from the root font size when the app starts. React Native Web writes font
 * sizes in px, which the setting does not reach.
 */
export const fontScale = rootFontScale();
