import { isNumberText } from "../util/numberRule";

describe("isNumberText", () => {
  it.each([
    "",
    "   ",
    "0",
    "01700000000",
    " 017 ",
    "1.5",
    "1.",
    ".5",
    "-3",
    "+3",
    "1e5",
    "2E-3",
    "1.5e+10",
    "Infinity",
    "-Infinity",
    "0x1F",
    "0XaB",
    "0o17",
    "0b101",
  ])("takes %j", (text) => {
    expect(isNumberText(text)).toBe(true);
  });

  it.each([
    "a",
    "017a",
    "1,5",
    "1 5",
    "1..5",
    "1.2.3",
    ".",
    "-",
    "+",
    "e5",
    "1e",
    "1e+",
    "0x",
    "0xG",
    "0o8",
    "0b2",
    "-0x1F",
    "infinity",
    "NaN",
  ])("refuses %j", (text) => {
    expect(isNumberText(text)).toBe(false);
  });
});
