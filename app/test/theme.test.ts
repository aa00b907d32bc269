/*
 * Checks how theme keys become colours and how a record's status becomes a set of theme keys. The
 * two meet in the statusColors table, whose entries must all resolve through themeColor.
 */
import { getStatusStylesFromTheme, statusColors } from "../util/statusColors";
import { theme, themeColor } from "../util/theme";

describe("themeColor", () => {
  it.each([
    ["color-primary-500", "#3366FF"],
    // Points at $color-basic-800.
    ["text-basic-color", "#222B45"],
    ["color-success-transparent-100", "rgba(0, 224, 150, 0.08)"],
  ])("%s is %s", (key, colour) => {
    expect(themeColor(key)).toBe(colour);
  });

  // The last two are names that every plain object inherits; a bare lookup would answer a function
  // for them.
  it.each(["default-card-color", "", "constructor", "toString"])("has no %j", (key) => {
    expect(themeColor(key)).toBeUndefined();
  });

  it("resolves every status colour and carries the table in the theme", () => {
    for (const style of Object.values(statusColors)) {
      for (const key of Object.values(style)) expect(themeColor(key)).toMatch(/^(#|rgba)/);
    }
    // The very same object, not an equal copy.
    expect(theme.colors.statusColors).toBe(statusColors);
    expect(theme.colors.primary).toBe("#3366FF");
  });
});

describe("getStatusStylesFromTheme", () => {
  it.each([
    ["accepted", "color-success-700"],
    ["draft", "color-basic-700"],
    ["pending", "color-warning-700"],
    ["rejected", "color-danger-700"],
    ["adjusted_accept", "color-info-700"],
  ])("%s", (status, text) => {
    expect(getStatusStylesFromTheme(status).text).toBe(text);
  });

  // Matching is exact, so a capital letter is enough to miss; null and undefined get the fallback
  // too instead of throwing.
  it.each([[""], ["Accepted"], ["toString"], [undefined], [null]])(
    "falls back for %j",
    (status) => {
      expect(getStatusStylesFromTheme(status)).toEqual({
        background: "default-background-color",
        border: "default-border-color",
        text: "default-text-color",
        card: "default-card-color",
      });
    },
  );
});
