/*
 * Checks the forecast draft store: its defaults and setters, how typed amounts are accepted or
 * refused, loading a saved record, resetting, and MobX observability. Most tests build their own
 * ForecastState, so they cannot affect each other; the group on the shared forecastState resets it
 * afterwards. An amount can be null for never typed, an empty text for cleared or refused, a text
 * once typed, or a number once loaded, and many cases turn on keeping these apart. The last group
 * sends a draft's lines through a running back office and back to show that nothing changes on the
 * way.
 */
import type { CylinderKindId } from "@refill/wire";
import { ObjectId } from "@refill/wire";
import { isObservable, reaction } from "mobx";
import type { ProcedureClient } from "../net/procedureClient";
import { createProcedureClient } from "../net/procedureClient";
import { forecastState, ForecastState } from "../stores/forecastState";
import type { CylinderLine } from "../util/cylinders";
import { cylinderDetails, cylinderList } from "../util/cylinders";
import type { ForecastRecord } from "../util/records";
import type { CylinderFields } from "../widgets/pickers/CylinderTypeSelect";
import type { DistributorFields } from "../widgets/pickers/DistributorSelect";
import type { SourceFields } from "../widgets/pickers/SourceSelect";
import type { Lookups, RunningBackoffice } from "./support/backoffice";
import { startBackoffice } from "./support/backoffice";
import { nodeFetch } from "./support/nodeFetch";
import { secureStore } from "./support/secureStore";

const distributorId = new ObjectId();
const rdcId = new ObjectId();
const plantId = new ObjectId();
/**
 * Without a zone suffix the text is read as local time, so this is midnight of that day wherever
 * the tests run.
 */
const forecastDay = new Date("2026-12-20T00:00:00");

const entry = (id: CylinderKindId) => {
  const kind = cylinderDetails.find((candidate) => candidate.id === id);
  // Throwing makes a missing kind fail here by name, and also narrows the type so callers get a
  // kind without a check.
  if (kind === undefined) throw new Error(`no kind ${id}`);
  return kind;
};
/**
 * Spreads the whole kind into the line, as the store does when it appends one, so expected lines
 * can be compared in full.
 */
const line = (id: CylinderKindId, amount: CylinderLine["amount"]): CylinderLine => ({
  ...entry(id),
  amount,
});

/** A draft with the given lines, in order. */
function withLines(...lines: CylinderLine[]): ForecastState {
  const draft = new ForecastState();
  for (const { id, amount } of lines) {
    draft.setCylinderOrderDetails(entry(id));
    const added = draft.cylinderOrderDetails.at(-1);
    // Written straight to the line just appended. setCylinderAmount would change all lines of the
    // kind, so two lines of kind 1 could not start with 7 and null, and it would turn numbers and
    // refused texts into something else.
    if (added) added.amount = amount;
  }
  return draft;
}

const distributors = [{ id: distributorId, name: "Abir Gas House" }];
const rdcs = [{ id: rdcId, name: "Dhaka RDC" }];
const plants = [{ id: plantId, name: "Savar Plant" }];
const kinds = cylinderDetails.slice(3);

/** Every field set away from its default. */
function filled(): ForecastState {
  // Because withLines bypasses setCylinderAmount, amountTexts and amountRefusals are still empty
  // in this draft, and the tests below expect them so.
  const draft = withLines(line("2", "4"), line("5", null));
  draft.setDistributorId(distributorId);
  draft.setDistributorName("Abir Gas House");
  draft.setFilteredDistributor(distributors);
  // The source is set by radio position, where 1 means plant. Plant and RDC ids are both filled in
  // below, which the draft allows whatever the radio says.
  draft.setOrderFrom(1);
  draft.setPlantId(plantId);
  draft.setPlantName("Savar Plant");
  draft.setFilteredPlant(plants);
  draft.setRDCId(rdcId);
  draft.setRDCName("Dhaka RDC");
  draft.setFilteredRDC(rdcs);
  draft.setSelectCylinderType("35");
  draft.setFilteredCylinderDetail(kinds);
  draft.setEditForecast(true);
  draft.setOpenModal(true);
  draft.setDepositDate(forecastDay);
  return draft;
}

/**
 * The key order matters here: one test compares it with the order of the store's own fields, so a
 * new field must be added at the same place in both.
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
  editForecast: false,
  openModal: false,
  deposit_date: null,
};

describe("the draft's fields", () => {
  it("a new draft holds the defaults, in order", () => {
    const draft = new ForecastState();
    // Spreading copies the draft's own enumerable fields, which leaves its methods out of the
    // comparison. toEqual ignores key order, hence the separate check of the keys.
    expect({ ...draft }).toEqual(defaults);
    expect(Object.keys(draft)).toEqual(Object.keys(defaults));
  });

  it("each setter stores its value unchanged", () => {
    const draft = filled();
    expect({ ...draft }).toEqual({
      distributorId,
      distributorName: "Abir Gas House",
      filteredDistributor: distributors,
      orderFrom: "plant",
      plantId,
      plantName: "Savar Plant",
      filteredPlant: plants,
      rdcId,
      rdcName: "Dhaka RDC",
      filteredRDC: rdcs,
      selectCylinderType: "35",
      cylinderOrderDetails: [line("2", "4"), line("5", null)],
      filteredCylinderDetail: kinds,
      amountTexts: {},
      amountRefusals: {},
      editForecast: true,
      openModal: true,
      deposit_date: forecastDay,
    });
    // Null is the picker's empty state, so the setter has to accept it as well as a text.
    draft.setSelectCylinderType(null);
    expect(draft.selectCylinderType).toBeNull();
  });

  it.each([
    [0, "rdc"],
    [1, "plant"],
    [2, "plant"],
    [-1, "plant"],
  ])("radio position %j gives the source %j", (position, source) => {
    const draft = new ForecastState();
    // Starts from plant so that position 0 has to change something; from a new draft, "rdc" could
    // simply be the untouched default. Among the positions tried, only 0 gives the RDC.
    draft.setOrderFrom(1);
    draft.setOrderFrom(position);
    expect(draft.orderFrom).toBe(source);
  });
});

describe("the lines", () => {
  it("a kind is appended without amount, a repeat too", () => {
    const draft = new ForecastState();
    // Kind 3 is added twice and gives two separate lines: the store neither merges nor rejects a
    // repeat.
    for (const id of ["3", "1", "3"] as const) draft.setCylinderOrderDetails(entry(id));
    expect(draft.cylinderOrderDetails).toEqual([line("3", null), line("1", null), line("3", null)]);
  });

  // Cancelling goes by kind, not by line. In the first row kind 1 stands at positions one and
  // three, and both go, leaving kinds 2 and 5 in their earlier order with their amounts untouched.
  it.each<[string, CylinderKindId, CylinderLine[], CylinderLine[]]>([
    [
      "every line of the kind goes; the rest keep their order",
      "1",
      [line("1", 2), line("2", "3"), line("1", null), line("5", "1.5")],
      [line("2", "3"), line("5", "1.5")],
    ],
    ["the only line", "5", [line("5", "2")], []],
    ["a kind no line has", "4", [line("1", 2), line("5", "1")], [line("1", 2), line("5", "1")]],
    ["no lines", "2", [], []],
  ])("setCancelCylinder: %s", (_, id, before, after) => {
    const draft = withLines(...before);
    draft.setCancelCylinder(id);
    expect(draft.cylinderOrderDetails).toEqual(after);
  });

  // The draft starts with kinds 1, 2, 1, 3 and amounts 7, 9, null, 3, so the expected lists read
  // in that order. Typing "3" for kind 1 changes the first and third to "3". An accepted text is
  // stored as text with its thousands separators removed, while a refused one overwrites the old
  // amount with an empty text, so no outdated number can be sent.
  it.each<[string, string, CylinderKindId, CylinderLine["amount"][]]>([
    [
      "a refill kind refuses a fraction, leaving its lines no amount",
      "12.5",
      "2",
      [7, "", null, 3],
    ],
    ["every line of the kind", "3", "1", ["3", 9, "3", 3]],
    ["separated thousands", "25,000", "1", ["25000", 9, "25000", 3]],
    ["a cleared refill line keeps the empty text", "", "3", [7, 9, null, ""]],
    ["bulk takes a fraction", " 2.75", "5", [7, 9, null, 3]],
    ["a sign is refused, leaving the lines no amount", "-5", "1", ["", 9, "", 3]],
    ["a text with no number is refused, leaving the lines no amount", "3x", "1", ["", 9, "", 3]],
    ["a kind no line has changes nothing", "8", "4", [7, 9, null, 3]],
  ])("setCylinderAmount: %s", (_, text, id, amounts) => {
    const draft = withLines(line("1", 7), line("2", 9), line("1", null), line("3", 3));
    draft.setCylinderAmount(text, id);
    expect(draft.cylinderOrderDetails.map(({ amount }) => amount)).toEqual(amounts);
  });

  // One line starting at 6 shows each result alone. The bulk kind normalises what it accepts, so
  // "2.750" is kept as "2.75", while the same kind of fraction on a refill line ends as an empty
  // text.
  it.each<[string, CylinderKindId, string, CylinderLine["amount"]]>([
    ["2.75 on the bulk line stays 2.75", "5", "2.75", "2.75"],
    ["2.75 on a refill line is refused, leaving it no amount", "1", "2.75", ""],
    ["2.750 on the bulk line is the text of its number", "5", "2.750", "2.75"],
    ["a cleared bulk line keeps the empty text", "5", "", ""],
    ["a cleared refill line keeps the empty text", "4", "", ""],
  ])("%s", (_, id, text, amount) => {
    const draft = withLines(line(id, 6));
    draft.setCylinderAmount(text, id);
    expect(draft.cylinderOrderDetails).toEqual([line(id, amount)]);
  });

  it("a cleared line goes out as 0, one never typed in not at all", () => {
    const draft = withLines(line("1", null), line("2", null), line("5", null));
    draft.setCylinderAmount("5", "1");
    // Typing and then clearing leaves an empty text, not null, and that difference decides the
    // outcome: kind 1 goes out with amount 0, while kind 2, still null, is left out.
    draft.setCylinderAmount("", "1");
    draft.setCylinderAmount("1.5", "5");
    expect(cylinderList(draft.cylinderOrderDetails)).toEqual([
      { bulk: false, weight: "12", nozzle: "20", amount: 0, order_type: "refill" },
      { bulk: true, amount: 1.5 },
    ]);
  });
});

describe("setSavedData", () => {
  // A saved line carries no kind id, so loading has to find the kind from its fields: 35 kg with
  // nozzle 22 becomes kind 4, and a bulk line becomes kind 5.
  const record: ForecastRecord = {
    id: new ObjectId(),
    distributor_id: new ObjectId(),
    distributor_name: "Bismillah Traders",
    order_from: { type: "plant", id: new ObjectId() },
    plant_name: "Ghorashal Plant",
    rdc_name: null,
    forecasted_amount: [
      { bulk: false, weight: "35", nozzle: "22", amount: 4, order_type: "refill" },
      { bulk: true, amount: 2.5 },
    ],
    forecast_date: new Date("2027-01-03T00:00:00"),
    order_id: null,
    created_by: "Demo Staff",
  };

  // Each row names the fields its record should fill; those it does not name are expected at their
  // cleared values. A missing, null or unknown source falls back to "rdc", and saved lines of the
  // same kind stay separate instead of being added up.
  it.each<[string, ForecastRecord, Partial<ForecastState>]>([
    [
      "a plant forecast",
      record,
      {
        orderFrom: "plant",
        plantName: "Ghorashal Plant",
        rdcName: "",
        deposit_date: record.forecast_date,
        distributorName: "Bismillah Traders",
        cylinderOrderDetails: [line("4", 4), line("5", 2.5)],
      },
    ],
    [
      "an RDC forecast",
      { order_from: { type: "rdc", id: rdcId }, rdc_name: "Dhaka RDC", plant_name: null },
      { orderFrom: "rdc", rdcName: "Dhaka RDC", plantName: "" },
    ],
    ["no order_from", {}, { orderFrom: "rdc" }],
    ["a null order_from", { order_from: null }, { orderFrom: "rdc" }],
    [
      "a source type this client does not know",
      // What a newer back office might send.
      { order_from: { type: "depot", id: rdcId } } as unknown as ForecastRecord,
      { orderFrom: "rdc" },
    ],
    [
      "a record with no fields",
      {},
      {
        orderFrom: "rdc",
        plantName: "",
        rdcName: "",
        deposit_date: null,
        distributorName: "",
        cylinderOrderDetails: [],
      },
    ],
    ["an empty list of lines", { forecasted_amount: [] }, { cylinderOrderDetails: [] }],
    ["a null list of lines", { forecasted_amount: null }, { cylinderOrderDetails: [] }],
    [
      "repeated kinds",
      {
        forecasted_amount: [
          { bulk: false, weight: "12", nozzle: "20", amount: 1, order_type: "refill" },
          { bulk: false, weight: "12", nozzle: "20", amount: 2, order_type: "refill" },
        ],
      },
      { cylinderOrderDetails: [line("1", 1), line("1", 2)] },
    ],
  ])("%s", (_, saved, expected) => {
    // Loading into a filled draft shows that old names, lines and the day are really cleared when
    // the record lacks them. In a new draft they would be empty anyway.
    const draft = filled();
    const before = { ...draft };
    draft.setSavedData(saved);
    // The ids, the offered lists, the kind picker's text, edit mode and the dialog stay as the previous draft left them.
    expect({ ...draft }).toEqual({
      ...before,
      orderFrom: "rdc",
      plantName: "",
      rdcName: "",
      deposit_date: null,
      distributorName: "",
      cylinderOrderDetails: [],
      ...expected,
    });
  });
});

describe("setDefaultValue", () => {
  it("resets the draft out of edit mode and leaves the dialog, the typed kind and the offered lists", () => {
    const draft = filled();
    // The lists, the typed kind and the open dialog survive because the reset is for the draft's
    // content; edit mode does not, so a reset draft is read-only until it is turned on again.
    draft.setDefaultValue();
    expect({ ...draft }).toEqual({
      ...defaults,
      filteredDistributor: distributors,
      filteredPlant: plants,
      filteredRDC: rdcs,
      selectCylinderType: "35",
      filteredCylinderDetail: kinds,
      amountTexts: {},
      amountRefusals: {},
      editForecast: false,
      openModal: true,
    });
  });
});

describe("the app's one forecast draft", () => {
  afterEach(() => forecastState.setDefaultValue());

  it("gives the distributor, source and cylinder widgets what they read", () => {
    // The annotation is the real check: type checking fails if the store lacks a field that one of
    // the widgets reads.
    const fields: DistributorFields & SourceFields & CylinderFields = forecastState;
    expect(fields).toBe(forecastState);
  });

  it("is observable, with operations bound to it", () => {
    expect(isObservable(forecastState)).toBe(true);
    const seen: string[] = [];
    // A reaction does not run its effect for the starting value, so the first entry comes from the
    // first append.
    const stop = reaction(
      () => forecastState.cylinderOrderDetails.map(({ amount }) => String(amount)),
      (amounts) => seen.push(amounts.join(",")),
    );
    // Taken off the object and called on their own, these work only if they are bound to the
    // store.
    const { setCylinderOrderDetails, setCylinderAmount, setCancelCylinder } = forecastState;
    setCylinderOrderDetails(entry("5"));
    setCylinderAmount("1.5", "5");
    setCancelCylinder("5");
    stop();
    // The null amount of the new line is written as "null", then the typed "1.5" follows, and the
    // cancelled line leaves an empty list, which joins to an empty text.
    expect(seen).toEqual(["null", "1.5", ""]);
  });
});

describe("a forecast saved on the back office", () => {
  let backoffice: RunningBackoffice;
  let client: ProcedureClient;
  let lookups: Lookups;
  let token: string;

  beforeAll(async () => {
    backoffice = await startBackoffice();
    lookups = await backoffice.seedLookups();
    token = await backoffice.signIn();
    client = createProcedureClient({ serverBaseUrl: backoffice.url, fetch: nodeFetch });
  }, 60_000);
  afterAll(() => backoffice.stop());
  // The client is created without the token, which is put into the secure store before each test.
  beforeEach(() => secureStore.entries.set("token", token));

  it("loads as the lines it was sent from, and goes out as it came", async () => {
    const [distributor] = lookups.distributors;
    const [plant] = lookups.plants;
    if (!distributor || !plant) throw new Error("the demo lookups have no distributor or plant");
    // One line for each state an amount can be in: whole number text, fraction text, never typed
    // and cleared. The list to send has three entries, since the null line is dropped and the
    // empty text counts as 0.
    const draft = withLines(line("4", "12"), line("5", "1.5"), line("1", null), line("2", ""));
    const forecasted_amount = cylinderList(draft.cylinderOrderDetails);
    const created = await client.forecasts.create.mutate({
      distributor_id: distributor.id,
      order_from: { type: "plant", id: plant.id },
      forecasted_amount,
      forecast_date: forecastDay,
    });
    const saved = await client.forecasts.get.query({ id: created.forecast_id });

    const loaded = new ForecastState();
    loaded.setSavedData(saved.data);
    // What was typed as "12" and "1.5" comes back as numbers, and the cleared line returns as 0,
    // not as an empty text. The line of kind 1 was never sent, so it is gone.
    expect(loaded.cylinderOrderDetails).toEqual([line("4", 12), line("5", 1.5), line("2", 0)]);
    expect(loaded.orderFrom).toBe("plant");
    expect(loaded.plantName).toBe(plant.name);
    expect(loaded.distributorName).toBe(distributor.name);
    expect(loaded.deposit_date).toEqual(forecastDay);
    // Sending the loaded lines again must give the same list, though their amounts are now
    // numbers. In particular the 0 has to stay as a line and not be taken for an amount never
    // given.
    expect(cylinderList(loaded.cylinderOrderDetails)).toEqual(forecasted_amount);
  });
});
