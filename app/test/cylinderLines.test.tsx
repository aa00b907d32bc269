/*
 * Drives the cylinder picker and its amount list through the rendered inputs and buttons, then
 * checks both what the screen shows and what the store holds. Most cases use the forecast store,
 * where a typed amount is kept as text; the last group uses the order store, where it is kept as a
 * number or null. Both stores are shared by the whole file, so they are reset before the tests
 * that use them. Helpers query the screen anew on each call, and those that focus or press wait
 * for the toolkit's timers before anything is asserted.
 */
import type { OrderLineItem } from "@refill/wire";
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import type { ViewStyle } from "react-native";
import { StyleSheet } from "react-native";
import * as toast from "../notify/toast";
import { forecastState } from "../stores/forecastState";
import { orderCreateState } from "../stores/orderCreateState";
import { cylinderDetails } from "../util/cylinders";
import {
  alreadySelectedText,
  CylinderAmountList,
  CylinderTypeSelect,
} from "../widgets/pickers/CylinderTypeSelect";
import { renderWithProviders } from "./support/app";

const kindLabel = "Select Cylinder Type";
const allNames = cylinderDetails.map(({ name }) => name);
/**
 * The tests rely on the catalogue's order: 12kg nozzle 20, 12kg nozzle 22, 35kg nozzle 20, 35kg
 * nozzle 22, then bulk, with the ids "1" to "5".
 */
const [name1 = "", name2 = "", name3 = "", name4 = "", bulkName = ""] = allNames;

const field = () => screen.getByLabelText(kindLabel);
/** The amount inputs labelled `name` (the open kind list has options of that name too). */
const amountFields = (name: string) =>
  screen.queryAllByLabelText(name).filter((element) => String(element.type) === "TextInput");
/**
 * Throws when two lines share the name, so the test with doubled lines uses getAllByRole instead.
 */
const removeButton = (name: string) => screen.getByRole("button", { name: `Remove ${name}` });
/** The names the open list offers, top first; none while it is closed. */
const offered = () => {
  const list = screen.queryByLabelText(`${kindLabel} options`);
  return list === null
    ? []
    : within(list)
        .queryAllByRole("button")
        .map((option) => String(option.props.accessibilityLabel));
};
/** Focuses the input and lets the toolkit's own focus timers run out. */
const focus = () =>
  act(async () => {
    fireEvent(field(), "focus");
    // A real wait inside act, so that state changes made by those timers are applied before the
    // test goes on.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
/**
 * Replaces the input's whole text, unlike typeKey further down, which adds to it.
 */
const type = (text: string) => fireEvent.changeText(field(), text);
/** Presses the option at `position` and lets the toolkit's blur timers run out. */
const pick = (position: number) =>
  act(async () => {
    const options = within(screen.getByLabelText(`${kindLabel} options`)).getAllByRole("button");
    const option = options[position];
    if (option === undefined) throw new Error(`no option ${position}`);
    fireEvent.press(option);
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
/** Focuses the picker, narrows it to `text` and picks the first kind offered. */
async function add(text: string) {
  // The order matters: focus opens the list, typing narrows it, and position 0 is counted in the
  // narrowed list. The text must match some kind, since a text without a match leaves the earlier
  // offers in place and the first of those would be picked.
  await focus();
  type(text);
  await pick(0);
}
const lineIds = () => forecastState.cylinderOrderDetails.map(({ id }) => id);

const refill = (weight: "12" | "35", nozzle: "20" | "22", amount: number): OrderLineItem => ({
  bulk: false,
  weight,
  nozzle,
  amount,
  order_type: "refill",
});
const bulk = (amount: number): OrderLineItem => ({ bulk: true, amount });
/**
 * Fills the lines as a saved forecast would, so the amounts start as numbers and turn into text
 * once typed over.
 */
const load = (items: OrderLineItem[]) => forecastState.setSavedData({ forecasted_amount: items });

let showToast: jest.SpyInstance;
// The picker's text and offered list are set as well as the lines, so that nothing typed in one
// test narrows the list of the next.
beforeEach(() => {
  forecastState.setDefaultValue();
  forecastState.setSelectCylinderType(null);
  forecastState.setFilteredCylinderDetail([]);
  showToast = jest.spyOn(toast, "showToast");
});
// A fresh spy for each test keeps the call counts from adding up across tests.
afterEach(() => showToast.mockRestore());

describe("the cylinder kind picker", () => {
  it("offers the whole catalogue each time it is shown", async () => {
    // Starts with a single kind on offer, which shows that rendering the picker is what brings the
    // whole catalogue back.
    forecastState.setFilteredCylinderDetail(cylinderDetails.slice(2, 3));
    renderWithProviders(<CylinderTypeSelect store={forecastState} />);
    expect(forecastState.filteredCylinderDetail).toEqual(cylinderDetails);
    expect(field()).toHaveDisplayValue("");
    expect(field().props.placeholder).toBe("Select type");
    await focus();
    expect(offered()).toEqual(allNames);
  });

  // Matching ignores case and finds the text anywhere in the name, as "kg nozzle 20" shows.
  it.each([
    ["35", [name3, name4]],
    ["BULK", [bulkName]],
    ["22MM", [name2, name4]],
    ["kg nozzle 20", [name1, name3]],
    ["", allNames],
  ])("typing %j offers %j and adds no line", async (text, names) => {
    renderWithProviders(<CylinderTypeSelect store={forecastState} />);
    await focus();
    // Typing "12" first shows that each text is matched against the whole catalogue: "35" would
    // find nothing among the two 12kg kinds left on offer.
    type("12");
    type(text);
    expect(offered()).toEqual(names);
    expect(forecastState.selectCylinderType).toBe(text);
    expect(field()).toHaveDisplayValue(text);
    expect(forecastState.cylinderOrderDetails).toEqual([]);
  });

  it("typing what matches no kind keeps the kinds offered before", async () => {
    renderWithProviders(<CylinderTypeSelect store={forecastState} />);
    await focus();
    type("12");
    type("xyz");
    // The two kinds left by "12" stay on offer, although the store already holds "xyz" as the
    // typed text.
    expect(offered()).toEqual([name1, name2]);
    expect(forecastState.selectCylinderType).toBe("xyz");
  });

  it("picks by position in the narrowed list, then empties the input and offers every kind", async () => {
    renderWithProviders(<CylinderTypeSelect store={forecastState} />);
    await focus();
    type("35");
    // Position 1 among the 35kg kinds is id "4"; in the full catalogue it would be id "2", so this
    // catches an index applied to the wrong list.
    await pick(1);
    expect(forecastState.cylinderOrderDetails).toEqual([{ id: "4", name: name4, amount: null }]);
    expect(forecastState.selectCylinderType).toBeNull();
    expect(field()).toHaveDisplayValue("");
    expect(forecastState.filteredCylinderDetail).toEqual(cylinderDetails);
    await focus();
    expect(offered()).toEqual(allNames);
    // The open list offers a button of the same name, which is why only text inputs are counted.
    expect(amountFields(name4)).toHaveLength(1);
  });

  it("a kind already there gets the toast and changes nothing", async () => {
    renderWithProviders(<CylinderTypeSelect store={forecastState} />);
    await add("20mm");
    expect(lineIds()).toEqual(["1"]);
    expect(showToast).not.toHaveBeenCalled();

    await focus();
    // The first match for "12kg" is the kind already added through "20mm". The refusal leaves the
    // text and the narrowed list alone, so the other 12kg kind is still there to pick.
    type("12kg");
    await pick(0);
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith(alreadySelectedText);
    expect(lineIds()).toEqual(["1"]);
    expect(forecastState.selectCylinderType).toBe("12kg");
    expect(field()).toHaveDisplayValue("12kg");
    expect(forecastState.filteredCylinderDetail.map(({ name }) => name)).toEqual([name1, name2]);
  });

  it("a removed kind can be added again, at the end", async () => {
    renderWithProviders(<CylinderTypeSelect store={forecastState} />);
    await add("12kg nozzle 20");
    await add("bulk");
    await add("35kg nozzle 20");
    expect(lineIds()).toEqual(["1", "5", "3"]);
    fireEvent.press(removeButton(name1));
    expect(lineIds()).toEqual(["5", "3"]);
    expect(amountFields(name1)).toHaveLength(0);
    await add("12kg nozzle 20");
    // The kind goes to the end and does not return to its former place, and no toast appears,
    // because the check looks at the present lines only.
    expect(lineIds()).toEqual(["5", "3", "1"]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it("is disabled at 7 lines and enabled again when one goes", async () => {
    // The limit counts lines, not kinds. There are only five kinds, so reaching seven takes a
    // saved forecast with doubled ones.
    load([
      refill("12", "20", 1),
      refill("12", "20", 2),
      refill("12", "22", 3),
      refill("12", "22", 4),
      refill("35", "20", 5),
      refill("35", "20", 6),
      bulk(7),
    ]);
    renderWithProviders(<CylinderTypeSelect store={forecastState} />);
    expect(field()).toBeDisabled();
    await focus();
    expect(offered()).toEqual([]);
    fireEvent.press(removeButton(bulkName));
    expect(forecastState.cylinderOrderDetails).toHaveLength(6);
    expect(field()).toBeEnabled();
    // This kind is not among the six lines left, so it is added without the toast and brings the
    // count back to seven.
    await add("35kg nozzle 22");
    expect(lineIds()).toEqual(["1", "1", "2", "2", "3", "3", "4"]);
    expect(field()).toBeDisabled();
  });

  it("already submitted, takes nothing: no options, no typing, no amounts, no removal", async () => {
    load([refill("12", "22", 3), bulk(1.5)]);
    renderWithProviders(<CylinderTypeSelect store={forecastState} alreadySubmitted />);
    expect(field()).toBeDisabled();
    // Typing is tried before focus, and the store's text must stay null as the reset left it.
    type("35");
    expect(forecastState.selectCylinderType).toBeNull();
    await focus();
    expect(offered()).toEqual([]);
    for (const name of [name2, bulkName]) {
      const [amount] = amountFields(name);
      if (amount === undefined) throw new Error(`no amount input for ${name}`);
      expect(amount).toBeDisabled();
      fireEvent.changeText(amount, "9");
      expect(removeButton(name)).toBeDisabled();
      fireEvent.press(removeButton(name));
    }
    // The 9 typed into each input and the presses on both remove buttons have left the loaded
    // lines as they were.
    expect(forecastState.cylinderOrderDetails).toEqual([
      { id: "2", name: name2, amount: 3 },
      { id: "5", name: bulkName, amount: 1.5 },
    ]);
  });
});

describe("the amount list", () => {
  it("one row per line, labelled with its kind, and a remove button that names it", () => {
    load([refill("35", "22", 2), bulk(0.5)]);
    renderWithProviders(<CylinderTypeSelect store={forecastState} />);
    const [amount] = amountFields(name4);
    expect(amount?.props.keyboardType).toBe("numeric");
    // The nearest box around the button's press area that sets a size.
    let node: ReturnType<typeof removeButton> | null = removeButton(name4);
    let box: ViewStyle | undefined;
    // Climbs from the button until a style has a numeric width. Should none be found, the width is
    // not a number and the size check below fails.
    while (node && typeof box?.width !== "number") {
      box = StyleSheet.flatten(node.props.style);
      node = node.parent;
    }
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
    expect(removeButton(bulkName)).toBeEnabled();
  });

  // Columns are the typed text, what the store keeps and what the input shows. The store keeps a
  // tidied text, "7" for "007" and "25000" for "25,000", and an empty one for a refused amount,
  // while the input goes on showing exactly what was typed.
  it.each<[string, string | number, string]>([
    ["12", "12", "12"],
    // Refused: the line holds no count, and the text stays as typed.
    ["12.5", "", "12.5"],
    ["007", "7", "007"],
    ["25,000", "25000", "25,000"],
    ["", "", ""],
    [".5", "", ".5"],
  ])("typing %j in a refill line keeps %j and shows %j", (text, kept, shown) => {
    load([refill("12", "20", 4), bulk(2)]);
    renderWithProviders(<CylinderTypeSelect store={forecastState} />);
    const [amount] = amountFields(name1);
    if (amount === undefined) throw new Error("no amount input");
    fireEvent.changeText(amount, text);
    // The bulk line keeps the number 2 because it was not typed in.
    expect(forecastState.cylinderOrderDetails.map((line) => line.amount)).toEqual([kept, 2]);
    expect(amount).toHaveDisplayValue(shown);
  });

  it("typing 1.5 in the bulk line keeps it", () => {
    load([bulk(2)]);
    renderWithProviders(<CylinderTypeSelect store={forecastState} />);
    const [amount] = amountFields(bulkName);
    if (amount === undefined) throw new Error("no amount input");
    fireEvent.changeText(amount, "1.5");
    // The same text would be refused in a refill line; only bulk takes a fraction.
    expect(forecastState.cylinderOrderDetails[0]?.amount).toBe("1.5");
    expect(amount).toHaveDisplayValue("1.5");
  });

  it("two lines of one kind: typing in either sets both, removing either removes both", () => {
    // Both refill lines get id "1", and typing and removing go by id, not by position. The bulk
    // line between them shows that other kinds are left alone.
    load([refill("12", "20", 1), bulk(3), refill("12", "20", 2)]);
    renderWithProviders(<CylinderTypeSelect store={forecastState} />);
    const [first, second] = amountFields(name1);
    if (first === undefined || second === undefined) throw new Error("two inputs expected");
    expect(first).toHaveDisplayValue("1");
    expect(second).toHaveDisplayValue("2");
    fireEvent.changeText(second, "8");
    expect(forecastState.cylinderOrderDetails.map((line) => line.amount)).toEqual(["8", 3, "8"]);
    for (const input of amountFields(name1)) expect(input).toHaveDisplayValue("8");

    const [, secondRemove] = screen.getAllByRole("button", { name: `Remove ${name1}` });
    if (secondRemove === undefined) throw new Error("two remove buttons expected");
    // Pressing the second button also removes the first line, which leaves only the bulk line.
    fireEvent.press(secondRemove);
    expect(lineIds()).toEqual(["5"]);
    expect(amountFields(name1)).toHaveLength(0);
  });

  // Four ways a line can be without a usable amount. Each is set up before the render, so this
  // tests what the input shows at first, not how it reacts to a change. The last one loads 6 and
  // then clears it through the store, which leaves a text instead of a number.
  it.each<[string, () => void]>([
    ["no amount yet", () => forecastState.setCylinderOrderDetails({ id: "3", name: name3 })],
    ["the number zero", () => load([refill("35", "20", 0)])],
    ["not-a-number", () => load([refill("35", "20", NaN)])],
    [
      "the empty text",
      () => (load([refill("35", "20", 6)]), forecastState.setCylinderAmount("", "3")),
    ],
  ])("%s shows the empty input with its placeholder", async (_, fill) => {
    fill();
    renderWithProviders(<CylinderTypeSelect store={forecastState} />);
    const [amount] = amountFields(name3);
    if (amount === undefined) throw new Error("no amount input");
    expect(amount).toHaveDisplayValue("");
    await act(async () => {
      fireEvent(amount, "focus");
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(amount.props.placeholder).toBe("Amount");
  });
});

describe("an order's amount inputs", () => {
  beforeEach(() => {
    // The order store is not covered by the reset at the top of the file. The refill line loads
    // first, at position 0 with amount 4, and bulk second, at position 1 with amount 1.
    orderCreateState.setDefaultValue();
    orderCreateState.setSavedData({ order_details: [refill("12", "20", 4), bulk(1)] });
  });

  /** Types one key at the end of what the input shows, as a keyboard does. */
  const typeKey = (name: string, key: string) => {
    const [input] = amountFields(name);
    if (input === undefined) throw new Error(`no amount input ${name}`);
    // Builds on the text in the input, not on the store's amount. After a refusal the store holds
    // null while the input still shows the refused text, and the next key must follow that text.
    const shown = (input.props as { value?: string }).value ?? "";
    fireEvent.changeText(input, shown + key);
  };

  it("take a bulk line's fraction key by key, and separated thousands", () => {
    renderWithProviders(<CylinderAmountList store={orderCreateState} />);
    // Without clearing, the loaded 1 would stay in front and the keys would make 12.5.
    fireEvent.changeText(amountFields(bulkName)[0] ?? field(), "");
    // On the way the input holds "2.", which must survive as typed; shown again as the number 2,
    // it would make the next key give 25.
    for (const key of "2.5") typeKey(bulkName, key);
    expect(amountFields(bulkName)[0]).toHaveDisplayValue("2.5");
    fireEvent.changeText(amountFields(name1)[0] ?? field(), "25,000");
    expect(amountFields(name1)[0]).toHaveDisplayValue("25,000");
    expect(orderCreateState.cylinderOrderDetails.map(({ amount }) => amount)).toEqual([25000, 2.5]);
    // The pattern has a piece of each refusal text expected in the table below, so none of those
    // may be showing.
    expect(screen.queryByText(/Whole numbers|without a sign|Digits|at most/)).toBeNull();
  });

  // Columns are the kind of line, the typed text, the amount held and the reason shown. A refused
  // text holds null, never the part that could be read: "12x" does not leave 12, and "2.5." does
  // not leave 2.5.
  it.each<[string, string, number | null, string | null]>([
    ["a count", "2.5", null, "Whole numbers only"],
    ["a count", "1500.75", null, "Whole numbers only"],
    ["a count", "25,000", 25000, null],
    ["a count", "-500", null, "Type the amount without a sign"],
    ["a count", "12x", null, "Digits only"],
    ["a count", "10000000000000002000", null, "The amount can be at most 1,000,000"],
    ["the Bulk line", "2.5", 2.5, null],
    ["the Bulk line", "2.5.", null, "Digits and one decimal point only"],
  ])("%s typed key by key and pasted as %j stays as typed", (which, typed, amount, reason) => {
    const name = which === "the Bulk line" ? bulkName : name1;
    const position = which === "the Bulk line" ? 1 : 0;
    // The second round starts from whatever the first left in the store, so clearing the input
    // must also lift an earlier refusal. Both ways have to end in the same text, amount and
    // reason.
    for (const how of ["key by key", "pasted"]) {
      const view = renderWithProviders(<CylinderAmountList store={orderCreateState} />);
      fireEvent.changeText(amountFields(name)[0] ?? field(), "");
      if (how === "pasted") fireEvent.changeText(amountFields(name)[0] ?? field(), typed);
      else for (const key of typed) typeKey(name, key);
      expect(amountFields(name)[0]).toHaveDisplayValue(typed);
      expect(orderCreateState.cylinderOrderDetails[position]?.amount).toBe(amount);
      if (reason === null) {
        expect(screen.queryByText(/Whole numbers|without a sign|Digits|at most/)).toBeNull();
      } else expect(screen.getByText(reason)).toBeVisible();
      // Removes this round's list before the next one is rendered on the same store.
      view.unmount();
    }
  });

  it("a count refused stays refused as more keys come, until it is mended", () => {
    renderWithProviders(<CylinderAmountList store={orderCreateState} />);
    // The loaded amount is 4, so the two keys make "4." and then "4.2".
    typeKey(name1, ".");
    typeKey(name1, "2");
    // Never 42: the key after the point builds on what the input shows.
    expect(amountFields(name1)[0]).toHaveDisplayValue("4.2");
    expect(orderCreateState.cylinderOrderDetails[0]?.amount).toBeNull();
    expect(screen.getByText("Whole numbers only")).toBeVisible();
    // Replaces the whole text with one the rule takes, which brings the amount back and clears the
    // reason in the same step.
    fireEvent.changeText(amountFields(name1)[0] ?? field(), "42");
    expect(orderCreateState.cylinderOrderDetails[0]?.amount).toBe(42);
    expect(screen.queryByText("Whole numbers only")).toBeNull();
  });
});
