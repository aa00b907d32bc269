/*
 * Checks the functions that decide what the login fields accept, as tables of typed text and
 * result. writtenPhoneNumber yields 11 digits or null; the two take functions yield the text a
 * field keeps, with null meaning refused.
 */
import { takeOtpText, takePhoneText, writtenPhoneNumber } from "../util/loginFields";

describe("a number in a usual written form", () => {
  // Inner blanks and hyphens vanish, and 880, with or without a plus, is replaced by 0.
  it.each([
    ["01700000000", "01700000000"],
    [" 01700000000", "01700000000"],
    ["01700000000 ", "01700000000"],
    ["0170 000 0000", "01700000000"],
    ["01700-000000", "01700000000"],
    ["0170 - 000 - 0000", "01700000000"],
    ["+8801700000000", "01700000000"],
    ["+880 1700-000000", "01700000000"],
    ["880 1700 000000", "01700000000"],
    ["\t8801700000000\n", "01700000000"],
  ])("%j is %j", (text, number) => {
    expect(writtenPhoneNumber(text)).toBe(number);
  });

  // A plus needs 880 after it, the prefix excludes the leading 0, and a hyphen may only stand
  // between digits.
  it.each([
    "0170000000", // ten digits
    "017000000001", // twelve
    "+01700000000",
    "+880 01700000000",
    "88001700000000",
    "-01700000000",
    "01700000000-",
    "0170.000.0000",
    "(0170) 000 0000",
    "0170O000000",
    "",
    "+",
  ])("%j is none", (text) => {
    expect(writtenPhoneNumber(text)).toBeNull();
  });
});

describe("what the number field keeps", () => {
  // Only a full number loses its blanks; " 12 " keeps them.
  it.each([
    // A written number becomes its 11 digits.
    [" 01700000000", "01700000000"],
    ["+880 1700-000000", "01700000000"],
    // Anything else the number rule and the 11 characters decide, as typed.
    ["0170", "0170"],
    [" 12 ", " 12 "],
    ["0x1F", "0x1F"],
    ["", ""],
    ["12345678901", "12345678901"],
    // Refused, never cut.
    ["017000000001", null],
    ["01 70", null],
    ["0170a", null],
    ["  01700000000x", null],
  ])("%j: %j", (text, kept) => {
    expect(takePhoneText(text)).toBe(kept);
  });
});

describe("what the code field keeps", () => {
  // Outer blanks are trimmed before counting, but an inner one refuses the text.
  it.each([
    ["123456", "123456"],
    [" 123456 ", "123456"],
    ["12", "12"],
    ["1234567", null],
    [" 1234567", null],
    ["12 34", null],
  ])("%j: %j", (text, kept) => {
    expect(takeOtpText(text)).toBe(kept);
  });
});
