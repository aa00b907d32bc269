/*
 * Covers two readers of typed numbers with different strictness. isNumberText only says whether a
 * text counts as a number, in much the same wide sense as JavaScript's Number(). readAmount
 * follows a rule with a maximum and a choice of whole numbers or fractions, and returns either a
 * value or the refusal to show the user.
 */
import { maxPaymentAmount } from "@refill/wire";
import type { AmountReading, AmountRule } from "../util/numberRule";
import { isNumberText, readAmount } from "../util/numberRule";

describe("isNumberText", () => {
  // For these texts the answer matches Number(), which gives something other than NaN for blanks,
  // exponents and hex, octal or binary prefixes.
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

  // A sign before a hex prefix is refused, although "-3" and "0x1F" are each fine.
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

describe("readAmount", () => {
  const whole: AmountRule = { whole: true, max: 1_000_000 };
  const fractions: AmountRule = { whole: false, max: 1_000_000 };
  const payment: AmountRule = { whole: true, max: maxPaymentAmount };

  // A null value means no number has been typed, which differs from 0. A comma after a digit is
  // ignored wherever it stands, so an amount reads at every stage of typing: "25," is 25 and
  // "25,0" is 250.
  it.each<[string, AmountRule, AmountReading]>([
    ["", whole, { value: null }],
    ["   ", whole, { value: null }],
    ["0", whole, { value: 0 }],
    ["1500", payment, { value: 1500 }],
    [" 42 ", whole, { value: 42 }],
    ["007", whole, { value: 7 }],
    ["25,000", payment, { value: 25000 }],
    ["1,00,000", payment, { value: 100000 }],
    ["25,", payment, { value: 25 }],
    ["25,0", payment, { value: 250 }],
    ["1000000", whole, { value: 1_000_000 }],
    ["2.5", fractions, { value: 2.5 }],
    ["2.", fractions, { value: 2 }],
    ["2.50", fractions, { value: 2.5 }],
    [".5", fractions, { value: 0.5 }],
    [".", fractions, { value: null }],
    ["1,500.75", fractions, { value: 1500.75 }],
    ["1000000.0", fractions, { value: 1_000_000 }],
    ["1000000000000", payment, { value: 1_000_000_000_000 }],
  ])("takes %j as %j", (text, rule, reading) => {
    expect(readAmount(text, rule)).toEqual(reading);
  });

  // Whole amounts refuse the point itself, so "1500." fails although nothing follows it. A comma
  // needs a digit before it and may not come after the decimal point. The maximum itself is
  // allowed, but 1000000.5 is already over it. "1e5" passes isNumberText but not here.
  it.each<[string, AmountRule, string]>([
    ["1500.75", payment, "Whole numbers only"],
    ["2.5", whole, "Whole numbers only"],
    ["1500.", payment, "Whole numbers only"],
    ["-500", payment, "Type the amount without a sign"],
    ["+5", whole, "Type the amount without a sign"],
    ["-2.5", fractions, "Type the amount without a sign"],
    ["100000000000000020000", payment, "The amount can be at most 1,000,000,000,000"],
    ["1000000000001", payment, "The amount can be at most 1,000,000,000,000"],
    ["1000001", whole, "The amount can be at most 1,000,000"],
    ["1000000.5", fractions, "The amount can be at most 1,000,000"],
    ["abc", whole, "Digits only"],
    ["12a", whole, "Digits only"],
    ["1e5", whole, "Digits only"],
    ["0x1F", whole, "Digits only"],
    ["1 5", whole, "Digits only"],
    [",5", whole, "Digits only"],
    ["1,,5", whole, "Digits only"],
    ["Infinity", whole, "Digits only"],
    ["1.2.3", fractions, "Digits and one decimal point only"],
    ["1.5,0", fractions, "Digits and one decimal point only"],
    ["1e5", fractions, "Digits and one decimal point only"],
  ])("refuses %j: %s", (text, rule, refusal) => {
    expect(readAmount(text, rule)).toEqual({ refusal });
  });
});
