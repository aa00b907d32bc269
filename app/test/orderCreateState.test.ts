/*
 * Checks the order draft's state object: its starting values, how typed amounts turn into lines,
 * what a reset keeps and how a saved order is loaded into it. Amounts pass from the typed text to
 * a line's number, or to a refusal, and cylinderList then builds the list that is sent. Most tests
 * begin with a fresh draft or with used(), whose values differ from the defaults, so a field that
 * was kept can be told from one that was reset.
 */
import type { CylinderKindId } from "@refill/wire";
import { ObjectId } from "@refill/wire";
import { OrderCreateState, orderCreateState } from "../stores/orderCreateState";
import type { CylinderLine } from "../util/cylinders";
import { cylinderDetails, cylinderList } from "../util/cylinders";
import type { OrderRecord } from "../util/records";
import type { CylinderFields } from "../widgets/pickers/CylinderTypeSelect";
import type { DistributorFields } from "../widgets/pickers/DistributorSelect";
import type { SourceFields } from "../widgets/pickers/SourceSelect";

// The pickers and the line editor take the order draft as they take the forecast draft.
orderCreateState satisfies DistributorFields & SourceFields & CylinderFields;

/**
 * Throws on an unknown id, so a wrong test table fails here and not later as a line with missing
 * fields.
 */
const entry = (id: CylinderKindId) => {
  const kind = cylinderDetails.find((candidate) => candidate.id === id);
  if (kind === undefined) throw new Error(`no kind ${id}`);
  return kind;
};
/**
 * A line in the draft is the kind's full entry with an amount added.
 */
const line = (id: CylinderKindId, amount: CylinderLine["amount"]): CylinderLine => ({
  ...entry(id),
  amount,
});

/**
 * The order of the keys counts too, as one test compares it. Note that isSaving is true in an
 * untouched draft.
 */
const defaults = {
  distributorId: "",
  distributorName: "",
  filteredDistributor: [],
  orderFrom: "rdc",
  plantId: "",
  plantName: "",
  filteredPlant: [],
  rdcId: "",
  rdcName: "",
  filteredRDC: [],
  selectCylinderType: null,
  cylinderOrderDetails: [],
  filteredCylinderDetail: [],
  amountTexts: {},
  amountRefusals: {},
  comment: "",
  statusIndex: 0,
  editOrder: false,
  isSaving: true,
};

/**
 * Kept outside used() so tests can check that these same ids survive loading a record.
 */
const distributorId = new ObjectId();
const rdcId = new ObjectId();
const plantId = new ObjectId();

/** A draft left mid-way: ids picked, a tab chosen, Submit pressed once, in edit mode. */
function used(): OrderCreateState {
  const draft = new OrderCreateState();
  draft.setDistributorId(distributorId);
  draft.setDistributorName("Abir Gas House");
  draft.setOrderFrom(1);
  draft.setRDCId(rdcId);
  draft.setPlantId(plantId);
  draft.setPlantName("Savar Plant");
  draft.setCylinderOrderDetails(entry("1"));
  // The typed text comes first and the kind second: this puts an amount of 4 on kind "1".
  draft.setCylinderAmount("4", "1");
  draft.setComment("urgent");
  draft.setStatusIndex(2);
  draft.setIsSaving(false);
  draft.setEditOrder(true);
  draft.setSelectCylinderType("35");
  return draft;
}

describe("the order draft", () => {
  it("starts with the defaults, in order", () => {
    const draft = new OrderCreateState();
    // Spreading copies the object's own fields, so the comparison covers the whole state and not
    // just selected fields.
    expect({ ...draft }).toEqual(defaults);
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(draft)).toEqual(Object.keys(defaults));
  });

  it("keeps whole counts, bulk tons with fractions, and null for no number", () => {
    const draft = new OrderCreateState();
    // Lines keep the order in which the kinds were added, here 1, 5, 2, and not the order of their
    // ids.
    for (const id of ["1", "5", "2"] as const) draft.setCylinderOrderDetails(entry(id));
    draft.setCylinderAmount("2", "1");
    draft.setCylinderAmount("2.5", "5");
    // The line gets the number 25000, while amountTexts keeps the comma so the input shows what
    // was typed.
    draft.setCylinderAmount("25,000", "2");
    expect(draft.cylinderOrderDetails).toEqual([line("1", 2), line("5", 2.5), line("2", 25000)]);
    expect(draft.amountTexts).toEqual({ "1": "2", "5": "2.5", "2": "25,000" });
    // A cleared input: the line is left out of what is sent.
    draft.setCylinderAmount("", "2");
    expect(draft.cylinderOrderDetails.at(-1)).toEqual(line("2", null));
    // A line whose amount is null is skipped, and a bulk line is sent without weight, nozzle or
    // order type.
    expect(cylinderList(draft.cylinderOrderDetails)).toEqual([
      { bulk: false, weight: "12", nozzle: "20", amount: 2, order_type: "refill" },
      { bulk: true, amount: 2.5 },
    ]);
    draft.setCylinderAmount("", "1");
    draft.setCylinderAmount("", "5");
    expect(cylinderList(draft.cylinderOrderDetails)).toEqual([]);
  });

  it.each<[string, CylinderKindId, string]>([
    ["2.75", "1", "Whole numbers only"],
    ["-500", "2", "Type the amount without a sign"],
    ["-2.5", "5", "Type the amount without a sign"],
    ["1000001", "1", "The amount can be at most 1,000,000"],
    ["2.5x", "5", "Digits and one decimal point only"],
  ])("refuses %j on kind %s, keeping it as typed with no amount: %s", (text, id, refusal) => {
    const draft = new OrderCreateState();
    draft.setCylinderOrderDetails(entry(id));
    // A valid amount goes in first, so the null below proves that a refused text also removes the
    // earlier number. Keeping the 7 would send an amount the user no longer sees.
    draft.setCylinderAmount("7", id);
    draft.setCylinderAmount(text, id);
    expect(draft.cylinderOrderDetails).toEqual([line(id, null)]);
    expect(draft.amountTexts[id]).toBe(text);
    expect(draft.amountRefusals[id]).toBe(refusal);
    // A valid amount clears the refusal along with setting the number.
    draft.setCylinderAmount("8", id);
    expect(draft.cylinderOrderDetails).toEqual([line(id, 8)]);
    expect(draft.amountRefusals[id]).toBeUndefined();
    // Brings the refusal back, so that cancelling the line has both a text and a refusal to
    // remove.
    draft.setCylinderAmount(text, id);
    draft.setCancelCylinder(id);
    expect([draft.amountTexts[id], draft.amountRefusals[id]]).toEqual([undefined, undefined]);
  });

  it("resets to a new order, keeping the tab, the busy button's owner and the offered lists", () => {
    const draft = used();
    draft.setDefaultValue();
    // The comment becomes null here, unlike the empty text of a new draft. The other three listed
    // fields keep what used() gave them; everything else returns to its default.
    expect({ ...draft }).toEqual({
      ...defaults,
      comment: null,
      statusIndex: 2,
      isSaving: false,
      selectCylinderType: "35",
    });
  });
});

describe("setSavedData", () => {
  // A record has no kind ids, so loading must find them from the details: weight 35 with nozzle 22
  // is kind "4", and the bulk line is kind "5".
  const record: OrderRecord = {
    distributor_name: "Bismillah Traders",
    order_from: { type: "plant", id: new ObjectId() },
    plant_name: "Ghorashal Plant",
    rdc_name: null,
    comment: null,
    order_details: [
      { bulk: false, weight: "35", nozzle: "22", amount: 6, order_type: "refill" },
      { bulk: true, amount: 1.5 },
    ],
  };

  it("loads the record, keeping edit mode, the ids, the tab and the busy owner", () => {
    const draft = used();
    draft.setSavedData(record);
    // The record's lines replace the earlier ones, so kind "1" from used() is gone. Null names and
    // comments become empty text. The id in order_from does not reach plantId, which keeps its
    // earlier value.
    expect(draft).toMatchObject({
      distributorId,
      rdcId,
      plantId,
      distributorName: "Bismillah Traders",
      orderFrom: "plant",
      plantName: "Ghorashal Plant",
      rdcName: "",
      comment: "",
      editOrder: true,
      statusIndex: 2,
      isSaving: false,
      selectCylinderType: "35",
      cylinderOrderDetails: [line("4", 6), line("5", 1.5)],
    });
  });

  // Each row changes part of the record and lists only the fields that change should affect. A
  // missing or unknown source type falls back to "rdc"; the cast is there because the type does
  // not allow "depot".
  it.each<[string, Partial<OrderRecord>, object]>([
    ["an rdc source", { order_from: { type: "rdc", id: new ObjectId() } }, { orderFrom: "rdc" }],
    ["no source", { order_from: undefined }, { orderFrom: "rdc" }],
    [
      "an unexpected source type",
      { order_from: { type: "depot", id: new ObjectId() } as unknown as OrderRecord["order_from"] },
      { orderFrom: "rdc" },
    ],
    ["no lines", { order_details: [] }, { cylinderOrderDetails: [] }],
    ["missing lines", { order_details: undefined }, { cylinderOrderDetails: [] }],
    [
      "missing names",
      { distributor_name: undefined, plant_name: undefined, comment: "ring first" },
      { distributorName: "", plantName: "", comment: "ring first" },
    ],
  ])("%s", (_, change, expected) => {
    const draft = used();
    // The change is spread last, so a key set to undefined overrides the record's value and acts
    // as missing.
    draft.setSavedData({ ...record, ...change });
    expect(draft).toMatchObject(expected);
  });
});
