/*
 * Pins down how the cylinder lines a user edits turn into order items for the wire, and how saved
 * items turn back into lines. Tables pair inputs with expected results; the small builders line,
 * refill and bulk make both sides, so a row shows only what differs. Outbound, cylinderList reads
 * amounts the way the amountValue table lays down; inbound, convertToCylinderDetails picks a kind
 * from an item's attributes. Typed text is judged separately by readAmount under the kind's rule,
 * and amountShown turns an amount back into field text. The cases share no mutable state, so they
 * can run in any order.
 */
import type { CylinderKindId, OrderLineItem } from "@refill/wire";
import { cylinderKinds } from "@refill/wire";
import type { CylinderLine, SavedLineItem } from "../util/cylinders";
import {
  amountShown,
  amountValue,
  convertToCylinderDetails,
  cylinderDetails,
  cylinderList,
  lineAmountRule,
} from "../util/cylinders";
import type { AmountReading } from "../util/numberRule";
import { readAmount } from "../util/numberRule";

/**
 * The satisfies clause makes the type check fail if a kind id is missing or unknown here. The
 * names are written out rather than taken from the wire, so a changed name there fails the
 * catalogue test.
 */
const names = {
  "1": "12kg nozzle 20mm refill",
  "2": "12kg nozzle 22mm refill",
  "3": "35kg nozzle 20mm refill",
  "4": "35kg nozzle 22mm refill",
  "5": "Bulk (mt)",
} as const satisfies Record<CylinderKindId, string>;

/**
 * The name comes from the id, so comparing whole lines also checks that a conversion gave the
 * right name for the kind.
 */
const line = (id: CylinderKindId, amount: CylinderLine["amount"]): CylinderLine => ({
  id,
  name: names[id],
  amount,
});

/**
 * Weight and nozzle are texts, not numbers, and limited to the pairs that have a kind of their
 * own. Rows that need other values spell the item out instead.
 */
const refill = (weight: "12" | "35", nozzle: "20" | "22", amount: number): OrderLineItem => ({
  bulk: false,
  weight,
  nozzle,
  amount,
  order_type: "refill",
});
const bulk = (amount: number): OrderLineItem => ({ bulk: true, amount });

describe("the catalogue", () => {
  it("holds the five kinds in order, as the wire names them", () => {
    // Object.entries walks integer-like keys in ascending order, so the expected array runs from
    // "1" to "5". Arrays are compared position by position, which makes the order part of the
    // check.
    expect(cylinderDetails).toEqual(Object.entries(names).map(([id, name]) => ({ id, name })));
    expect(cylinderDetails).toEqual(cylinderKinds.map(({ id, name }) => ({ id, name })));
  });
});

describe("amountValue", () => {
  // Blank text counts as 0 and surrounding whitespace is ignored, as with Number(). The rule is
  // stricter elsewhere: Number() would read "0x1F" as 31 and accept "Infinity", while both must
  // give NaN here. A comma also gives NaN, although readAmount takes "25,000" as 25000.
  it.each<[number | string, number]>([
    [5, 5],
    [0, 0],
    [1.5, 1.5],
    [NaN, NaN],
    ["12", 12],
    [" 12 ", 12],
    ["\t7\n", 7],
    ["", 0],
    ["   ", 0],
    ["1.5", 1.5],
    ["-3", -3],
    ["+4", 4],
    ["007", 7],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["2.5E-1", 0.25],
    ["abc", NaN],
    ["12kg", NaN],
    ["1,5", NaN],
    ["1 5", NaN],
    ["0x1F", NaN],
    ["Infinity", NaN],
    [".", NaN],
    ["-", NaN],
  ])("%j reads as %j", (amount, value) => {
    // toBe compares with Object.is, so the NaN rows match; a comparison with === would fail them.
    expect(amountValue(amount)).toBe(value);
  });
});

describe("cylinderList", () => {
  // Only a null amount drops a line. Zero, blank text and NaN all still give an item, so
  // [line("2", 5), line("5", null)] yields one item and [line("5", "1,5")] yields a bulk item
  // whose amount is NaN. Lines of the same kind are not added together.
  it.each<[string, CylinderLine[], OrderLineItem[]]>([
    [
      "each kind gives its attributes",
      [line("1", 1), line("2", 2), line("3", 3), line("4", 4), line("5", 5)],
      [
        refill("12", "20", 1),
        refill("12", "22", 2),
        refill("35", "20", 3),
        refill("35", "22", 4),
        bulk(5),
      ],
    ],
    ["no lines", [], []],
    ["only lines without an amount", [line("1", null), line("5", null)], []],
    [
      "a line without an amount is left out",
      [line("2", 5), line("5", null)],
      [refill("12", "22", 5)],
    ],
    ["the number zero goes out", [line("3", 0)], [refill("35", "20", 0)]],
    [
      "the empty text and blanks go out as 0",
      [line("1", ""), line("5", "  ")],
      [refill("12", "20", 0), bulk(0)],
    ],
    [
      "texts are read as numbers",
      [line("5", " 1.5 "), line("4", "12")],
      [bulk(1.5), refill("35", "22", 12)],
    ],
    ["a text that is no number goes out as not-a-number", [line("5", "1,5")], [bulk(NaN)]],
    ["a not-a-number amount stays so", [line("1", NaN)], [refill("12", "20", NaN)]],
    [
      "repeated kinds give an item each, in line order",
      [line("1", 2), line("5", 0.5), line("1", 3)],
      [refill("12", "20", 2), bulk(0.5), refill("12", "20", 3)],
    ],
  ])("%s", (_, lines, items) => {
    expect(cylinderList(lines)).toEqual(items);
  });

  it("lists an item's fields in wire order; bulk carries only bulk and amount", () => {
    // toEqual ignores key order and keys holding undefined, so the exact key list needs this check
    // of its own. The fallback to an empty object turns a missing item into a failed comparison
    // instead of a thrown error.
    const [refillItem, bulkItem] = cylinderList([line("4", 6), line("5", 2)]);
    expect(Object.keys(refillItem ?? {})).toEqual([
      "bulk",
      "weight",
      "nozzle",
      "amount",
      "order_type",
    ]);
    expect(Object.keys(bulkItem ?? {})).toEqual(["bulk", "amount"]);
  });
});

describe("convertToCylinderDetails", () => {
  // An item gets kind 1 to 4 only if bulk is not true, order_type is "refill", and weight and
  // nozzle match as texts; everything else falls to kind 5 and keeps its amount. So weight "45"
  // with amount 5 becomes line("5", 5), and the number 12 as a weight is no match either.
  it.each<[string, SavedLineItem[], CylinderLine[]]>([
    [
      "each refill kind by weight and nozzle, and bulk",
      [
        refill("35", "22", 4),
        refill("12", "20", 1),
        bulk(2.5),
        refill("35", "20", 3),
        refill("12", "22", 2),
      ],
      [line("4", 4), line("1", 1), line("5", 2.5), line("3", 3), line("2", 2)],
    ],
    [
      "bulk true wins over refill attributes",
      [{ bulk: true, weight: "12", nozzle: "20", order_type: "refill", amount: 1 }],
      [line("5", 1)],
    ],
    [
      "bulk null or absent counts as not bulk",
      [
        { bulk: null, weight: "12", nozzle: "22", order_type: "refill", amount: 1 },
        { weight: "35", nozzle: "20", order_type: "refill", amount: 2 },
      ],
      [line("2", 1), line("3", 2)],
    ],
    [
      "another order type is bulk",
      [{ bulk: false, weight: "12", nozzle: "20", order_type: "exchange", amount: 3 }],
      [line("5", 3)],
    ],
    [
      "a weight given as a number is bulk",
      [{ bulk: false, weight: 12, nozzle: "20", order_type: "refill", amount: 4 }],
      [line("5", 4)],
    ],
    [
      "another weight or nozzle is bulk",
      [
        { bulk: false, weight: "45", nozzle: "20", order_type: "refill", amount: 5 },
        { bulk: false, weight: "12", nozzle: "21", order_type: "refill", amount: 6 },
      ],
      [line("5", 5), line("5", 6)],
    ],
    [
      "an item lacking a field is bulk",
      [
        { bulk: false, nozzle: "20", order_type: "refill", amount: 1 },
        { bulk: false, weight: "12", order_type: "refill", amount: 2 },
        { bulk: false, weight: "12", nozzle: "20", amount: 3 },
      ],
      [line("5", 1), line("5", 2), line("5", 3)],
    ],
    [
      "a missing item is a bulk line without amount",
      [null, undefined],
      [line("5", null), line("5", null)],
    ],
    [
      "a missing or null amount is null; zero stays",
      [
        { bulk: false, weight: "12", nozzle: "20", order_type: "refill" },
        { bulk: true, amount: null },
        bulk(0),
      ],
      [line("1", null), line("5", null), line("5", 0)],
    ],
    [
      "repeated kinds give as many lines, in item order",
      [refill("35", "20", 1), bulk(2), refill("35", "20", 3)],
      [line("3", 1), line("5", 2), line("3", 3)],
    ],
    ["no items", [], []],
  ])("%s", (_, items, lines) => {
    expect(convertToCylinderDetails(items)).toEqual(lines);
  });

  it("gives back what it was given, once sent again", () => {
    // Two items of the same kind and a zero amount are included on purpose: merging repeats or
    // treating 0 as absent would break the round trip.
    const items = [refill("12", "22", 5), bulk(1.5), refill("12", "22", 2), refill("35", "20", 0)];
    expect(cylinderList(convertToCylinderDetails(items))).toEqual(items);
  });

  it("leaves an item without amount out when sent back unchanged", () => {
    // The missing amount becomes null on line "1", and cylinderList skips null, so of two items
    // only the bulk one returns.
    const lines = convertToCylinderDetails([
      { bulk: false, weight: "12", nozzle: "20", order_type: "refill" },
      bulk(3),
    ]);
    expect(cylinderList(lines)).toEqual([bulk(3)]);
  });
});

describe("a line's amount, by its kind's rule", () => {
  // Kinds 1 to 4 take whole numbers, kind 5 also fractions, and 1,000,000 itself is still allowed.
  // Empty text reads as null here, not as the 0 that amountValue gives. The rows also fix which
  // refusal is given: "-2.5" on bulk is refused for its sign, and "." on a whole-number kind as a
  // fraction rather than as a wrong character.
  it.each<[string, CylinderKindId, AmountReading]>([
    ["12", "1", { value: 12 }],
    ["007", "2", { value: 7 }],
    ["25,000", "3", { value: 25000 }],
    ["", "1", { value: null }],
    ["", "5", { value: null }],
    ["1000000", "4", { value: 1_000_000 }],
    // Bulk is counted in tons, fractions included.
    ["2.5", "5", { value: 2.5 }],
    ["2.75", "5", { value: 2.75 }],
    ["1000000", "5", { value: 1_000_000 }],
    ["12.5", "3", { refusal: "Whole numbers only" }],
    [".", "1", { refusal: "Whole numbers only" }],
    ["3x", "4", { refusal: "Digits only" }],
    ["-12", "1", { refusal: "Type the amount without a sign" }],
    ["-2.5", "5", { refusal: "Type the amount without a sign" }],
    ["abc", "5", { refusal: "Digits and one decimal point only" }],
    ["1000001", "1", { refusal: "The amount can be at most 1,000,000" }],
    ["1000000.5", "5", { refusal: "The amount can be at most 1,000,000" }],
  ])("%j on kind %s reads as %j", (text, id, reading) => {
    expect(readAmount(text, lineAmountRule(id))).toEqual(reading);
  });
});

describe("amountShown", () => {
  // A number that is zero or NaN shows as an empty field, but text comes back untouched, so "0"
  // and "1.50" stay as typed. Numbers are not rounded. In the titles %j prints NaN as null and -0
  // as 0, so some rows share a title.
  it.each<[CylinderLine["amount"], string]>([
    [null, ""],
    [0, ""],
    [-0, ""],
    [NaN, ""],
    ["", ""],
    [5, "5"],
    [1.5, "1.5"],
    [-2, "-2"],
    [0.1 + 0.2, "0.30000000000000004"],
    ["12", "12"],
    ["0", "0"],
    ["1.50", "1.50"],
    [" ", " "],
  ])("%j shows as %j", (amount, shown) => {
    expect(amountShown(amount)).toBe(shown);
  });
});
