/*
 * Drives the forecast create and edit screens against a running back office and checks what gets
 * saved, which toasts appear and which route the app ends on. The server, client, token and
 * lookups are started once and shared, and nothing here removes saved forecasts, so tests compare
 * counts taken before and after a submit instead of fixed totals. The tests and the screens work
 * on the same forecastState draft: a test writes to it in place of using the pickers, then presses
 * buttons on the rendered screen. That draft is reset before each test. The first group needs no
 * screen, since it calls the two input builders directly.
 */
import { ObjectId } from "@refill/wire";
import { router } from "expo-router";
import { runInAction } from "mobx";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import type { ProcedureClient } from "../net/procedureClient";
import * as toast from "../notify/toast";
import { forecastState } from "../stores/forecastState";
import { cylinderDetails } from "../util/cylinders";
import type { DatedDraft } from "../widgets/forecasts/forecastInput";
import { forecastCreateInput, forecastUpdateInput } from "../widgets/forecasts/forecastInput";
import type { Lookups, RunningBackoffice } from "./support/backoffice";
import {
  button,
  first,
  openScreen,
  press,
  recordCount,
  startScreenServer,
} from "./support/screens";
import type { RenderOptions } from "./support/app";
import { nodeFetch } from "./support/nodeFetch";
import { recordingFetch } from "./support/recordingFetch";
import { secureStore } from "./support/secureStore";

let backoffice: RunningBackoffice;
let client: ProcedureClient;
let token: string;
let lookups: Lookups;

beforeAll(async () => {
  // The parentheses turn the destructuring into an assignment to the variables declared above;
  // without them the brace would open a block. The minute allowed replaces Jest's shorter default
  // limit for hooks.
  ({ backoffice, client, token, lookups } = await startScreenServer());
}, 60_000);
afterAll(() => backoffice.stop());

let showToast: jest.SpyInstance;
let showErrorToast: jest.SpyInstance;
beforeEach(() => {
  secureStore.entries.set("token", token);
  // The reset leaves the offered lists, the kind picker's value and the dialog flag as they are,
  // so a test must not take those to be at their defaults.
  forecastState.setDefaultValue();
  forecastState.setEditForecast(false);
  // A spy without a replacement still calls through, so real toasts are raised during a test. That
  // is why they are cleared afterwards as well as the spies being restored.
  showToast = jest.spyOn(toast, "showToast");
  showErrorToast = jest.spyOn(toast, "showErrorToast");
});
afterEach(() => {
  showToast.mockRestore();
  showErrorToast.mockRestore();
  toast.clearToasts();
});

/**
 * These are functions because lookups is filled in beforeAll, which runs after the describe bodies
 * have been evaluated. A plain constant here would read it while still undefined.
 */
const distributor = () => first(lookups.distributors, "distributor");
const rdc = () => first(lookups.rdcs, "RDC");
const plant = () => first(lookups.plants, "plant");
const kind = (id: string) =>
  first(
    cylinderDetails.filter((entry) => entry.id === id),
    "cylinder kind",
  );

const open = (path: string, options?: RenderOptions) => openScreen(backoffice.url, path, options);

const day = new Date("2026-03-04T06:00:00Z");

/** A forecast the back office takes: distributor, RDC, one day, lines of kinds 1 and 5. */
function fillDraft() {
  forecastState.setDistributorId(new ObjectId(distributor().id));
  forecastState.setDistributorName(distributor().name);
  forecastState.setRDCId(new ObjectId(rdc().id));
  forecastState.setRDCName(rdc().name);
  forecastState.setDepositDate(day);
  forecastState.setCylinderOrderDetails(kind("1"));
  forecastState.setCylinderOrderDetails(kind("5"));
  // Amounts come after the lines because setCylinderAmount changes existing lines of a kind and
  // adds none. Kind 1 is a refill and takes whole numbers, while kind 5 is bulk and takes the
  // fraction 1.5. The bulk line has to stay second, as a later test reaches it by index.
  forecastState.setCylinderAmount("12", "1");
  forecastState.setCylinderAmount("1.5", "5");
}

const forecastCount = () => recordCount(client.forecasts.getInfiniteList);

async function newestForecast() {
  // Asking for one record gives the newest only as long as the list starts with the latest
  // forecast.
  const page = await client.forecasts.getInfiniteList.query({ limit: 1 });
  const record = page.data[0]?.data;
  if (!record) throw new Error("no forecast on the server");
  return record;
}

async function savedForecast(): Promise<string> {
  // Saved through the client, so neither the screens nor the draft are touched. The source is a
  // plant because a fresh draft says "rdc": finding "plant" in the draft later proves that this
  // record was loaded. The amount 4 is what the edit screen's field must show.
  const { forecast_id } = await client.forecasts.create.mutate({
    distributor_id: distributor().id,
    order_from: { type: "plant", id: plant().id },
    forecasted_amount: [
      { bulk: false, weight: "12", nozzle: "22", amount: 4, order_type: "refill" },
    ],
    forecast_date: day,
  });
  return forecast_id.toHexString();
}

/**
 * The const assertion keeps the type of bulk as the literal true, which is what tells a bulk line
 * from a refill line in the type.
 */
const lines = [{ bulk: true as const, amount: 2 }];
const id = "65f0c0ffee0000000000beef";
const rdcId = new ObjectId("65f0c0ffee0000000000000a");
const plantId = new ObjectId("65f0c0ffee0000000000000b");
const someDistributor = new ObjectId("65f0c0ffee0000000000d157");
const blank: DatedDraft = {
  distributorId: "",
  orderFrom: "rdc",
  rdcId: "",
  plantId: "",
  deposit_date: day,
};

describe("what a submit sends", () => {
  // The radio decides which id is sent, whatever else is filled in. With orderFrom "plant", an
  // rdcId set and plantId still "", the source goes out as a plant with id "", and the RDC id is
  // dropped.
  it.each<[string, Partial<DatedDraft>, object]>([
    [
      "nothing picked: an empty distributor and source id all the same",
      {},
      { distributor_id: "", order_from: { type: "rdc", id: "" } },
    ],
    [
      "the radio on Plant with only an RDC picked: the plant's empty id",
      { orderFrom: "plant", rdcId },
      { distributor_id: "", order_from: { type: "plant", id: "" } },
    ],
    [
      "a distributor and a plant",
      { distributorId: someDistributor, orderFrom: "plant", rdcId, plantId },
      { distributor_id: someDistributor, order_from: { type: "plant", id: plantId } },
    ],
  ])("create, %s", (_, fields, expected) => {
    expect(forecastCreateInput({ ...blank, ...fields }, lines)).toStrictEqual({
      ...expected,
      forecasted_amount: lines,
      forecast_date: day,
    });
  });

  // Unlike a create, an update leaves out what was not picked. The source is left out when both
  // ids are empty, but one picked id is enough to send it, and the radio then chooses which. An
  // rdcId with the radio on Plant therefore sends a plant with an empty id.
  it.each<[string, Partial<DatedDraft>, object]>([
    ["nothing picked: neither distributor nor source", {}, {}],
    ["a distributor only", { distributorId: someDistributor }, { distributor_id: someDistributor }],
    [
      "an RDC picked with the radio on Plant: the source with an empty id",
      { orderFrom: "plant", rdcId },
      { order_from: { type: "plant", id: "" } },
    ],
    ["an RDC", { rdcId }, { order_from: { type: "rdc", id: rdcId } }],
  ])("update, %s", (_, fields, expected) => {
    const input = forecastUpdateInput(id, { ...blank, ...fields }, lines);
    // The strict comparison also rejects a key that is present with the value undefined, so the
    // distributor and source must be truly absent from the update.
    expect(input).toStrictEqual({ id, ...expected, forecasted_amount: lines, forecast_date: day });
  });
});

describe("the create screen", () => {
  it("enables Submit once a day and a line are there, and sends nothing without an amount", async () => {
    const before = await forecastCount();
    await open("/forcast-create");
    expect(button("Submit")).toBeDisabled();
    act(() => forecastState.setDepositDate(day));
    expect(button("Submit")).toBeDisabled();
    // A day and a line are enough to enable the button, though no distributor is picked and the
    // new line's amount is still null.
    act(() => forecastState.setCylinderOrderDetails(kind("2")));
    expect(button("Submit")).toBeEnabled();
    await press("Submit");
    // A line with a null amount is left out of the list to send, so the one line here leaves
    // nothing to submit.
    expect(showErrorToast).toHaveBeenCalledWith("No amount given");
    expect(await forecastCount()).toBe(before);
  });

  it("sends nothing while a line's text is refused, and says why", async () => {
    const before = await forecastCount();
    await open("/forcast-create");
    act(() => {
      fillDraft();
      // This replaces the accepted 12 with a text that a refill kind refuses. The bulk line still
      // holds a valid 1.5, so the test shows that one refused line holds back the whole submit.
      forecastState.setCylinderAmount("12.5", "1");
    });
    await press("Submit");
    expect(showErrorToast).toHaveBeenCalledWith(`${kind("1").name}: Whole numbers only`);
    expect(await forecastCount()).toBe(before);
  });

  it("submits from the list, goes back to it and the list shows the new forecast", async () => {
    const app = await open("/forcasts");
    await waitFor(() => expect(button("Create forecast")).toBeTruthy());
    await press("Create forecast");
    await waitFor(() => expect(app.getPathname()).toBe("/forcast-create"));
    act(() => fillDraft());
    await press("Submit");
    await waitFor(() => expect(app.getPathname()).toBe("/forcasts"));
    expect(showToast).toHaveBeenCalledWith("Successfully submitted new forcast");
    // The draft holds the amounts as the texts "12" and "1.5"; the saved record must have them as
    // numbers, in the order the lines were added.
    expect(await newestForecast()).toMatchObject({
      distributor_name: distributor().name,
      rdc_name: rdc().name,
      forecast_date: day,
      forecasted_amount: [
        { bulk: false, weight: "12", nozzle: "20", amount: 12, order_type: "refill" },
        { bulk: true, amount: 1.5 },
      ],
    });
    expect(forecastState).toMatchObject({ distributorId: "", cylinderOrderDetails: [] });
    // The list was marked stale, so it shows the forecast without a pull.
    await waitFor(() => expect(screen.getAllByText(distributor().name).length).toBeGreaterThan(0));
  });

  // Opened directly, the create screen has no list beneath it to go back to, so it must reach the
  // list another way.
  it("goes to the list after a submit when it was opened by its address", async () => {
    const app = await open("/forcast-create");
    act(() => fillDraft());
    await press("Submit");
    await waitFor(() => expect(app.getPathname()).toBe("/forcasts"));
  });

  it.each([
    [
      "no distributor picked",
      () => forecastState.setDistributorId(""),
      /^Error in submitting {2}forcast: Choose a distributor$/,
    ],
    [
      // No input gives such a line now; a loaded one still may.
      "a bulk amount that is no number",
      () =>
        runInAction(() => {
          const bulkLine = forecastState.cylinderOrderDetails[1];
          if (bulkLine !== undefined) bulkLine.amount = "abc";
        }),
      /^Error in submitting {2}forcast: Line 2: the amount must be a number, not NaN$/,
    ],
  ])("shows the back office's refusal and keeps the draft: %s", async (_, spoil, message) => {
    const before = await forecastCount();
    const app = await open("/forcast-create");
    act(() => {
      fillDraft();
      spoil();
    });
    await press("Submit");
    await waitFor(() =>
      expect(showErrorToast).toHaveBeenCalledWith(expect.stringMatching(message)),
    );
    expect(app.getPathname()).toBe("/forcast-create");
    expect(forecastState.cylinderOrderDetails).toHaveLength(2);
    // The button must come back after a refusal so the kept draft can be corrected and sent again.
    // It is waited for because the toast may appear first.
    await waitFor(() => expect(button("Submit")).toBeEnabled());
    expect(await forecastCount()).toBe(before);
  });

  it("leaves the screen shown alone when the reply comes after the submit's screen was left", async () => {
    const forecastId = await savedForecast();
    // The create's reply is held once it has come, until released.
    let replied = false;
    let release = (): void => undefined;
    // A promise runs its executor at once, so release is already the real resolver before the
    // first request is made. The empty function above only gives it a callable starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetch: typeof nodeFetch = async (input, init) => {
      const reply = await nodeFetch(input, init);
      const url = typeof input === "string" || input instanceof URL ? String(input) : input.url;
      if (url.includes("forecasts.create")) {
        // Set after the real reply has arrived, so the forecast is already saved when the test
        // leaves the screen; only the app's knowledge of it is delayed.
        replied = true;
        await held;
      }
      return reply;
    };
    const app = await open("/forcasts", { fetch });
    await waitFor(() => expect(button("Create forecast")).toBeTruthy());
    await press("Create forecast");
    await waitFor(() => expect(app.getPathname()).toBe("/forcast-create"));
    act(() => fillDraft());
    await press("Submit");
    await waitFor(() => expect(replied).toBe(true));

    await act(async () => router.back());
    // The draft still holds what was typed: leaving asks first.
    await press("Discard");
    await waitFor(() => expect(app.getPathname()).toBe("/forcasts"));
    // Opening another forecast loads it into the same shared draft. If the late reply still reset
    // the draft or navigated, this screen would visibly lose its data or be replaced.
    await act(async () => router.push(`/forcast-edit?id=${forecastId}`));
    const amount = "12kg nozzle 22mm refill";
    await waitFor(() => expect(screen.getByLabelText(amount)).toHaveDisplayValue("4"));

    await act(async () => release());
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith("Successfully submitted new forcast"),
    );
    // Waiting for a condition cannot prove that nothing happens, as it would pass at once. The
    // fixed pause gives a late navigation or reset time to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(app.getPathname()).toBe("/forcast-edit");
    expect(forecastState).toMatchObject({ orderFrom: "plant", plantName: plant().name });
    expect(forecastState.cylinderOrderDetails).toHaveLength(1);
  });

  it("makes one forecast when Submit is pressed twice", async () => {
    const before = await forecastCount();
    const app = await open("/forcast-create");
    act(() => fillDraft());
    // Both presses share one act, so the second comes before React has rendered the effect of the
    // first. A button disabled by the re-render would be too late to stop it.
    await act(async () => {
      fireEvent.press(button("Submit"));
      fireEvent.press(button("Submit"));
    });
    await waitFor(() => expect(app.getPathname()).toBe("/forcasts"));
    expect(await forecastCount()).toBe(before + 1);
  });
});

describe("the edit screen", () => {
  it("asks for the forecast and its pickers' lists in one request, and no more", async () => {
    const forecastId = await savedForecast();
    const requests: string[][] = [];
    await open(`/forcast-edit?id=${forecastId}`, { fetch: recordingFetch(requests) });
    await waitFor(() => expect(button("Edit")).toBeTruthy());
    // The plant picker shows with the record; time for a picker that asks again to be heard.
    await waitFor(() => expect(forecastState.filteredPlant.length).toBeGreaterThan(0));
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // Each inner array is one request with the procedures it carried. A picker fetching its own
    // list again would add a second array and fail the comparison.
    expect(requests).toEqual([
      [
        "distributors.get",
        "distributors.getList",
        "forecasts.get",
        "plants.getList",
        "rdcs.getList",
      ],
    ]);
  });

  it("opens on a fresh draft, loads read-only, and sends only what was changed here", async () => {
    const forecastId = await savedForecast();
    // Ids an unfinished draft left behind: none may reach this forecast.
    forecastState.setDistributorId(new ObjectId(lookups.distributors[1]?.id ?? distributor().id));
    forecastState.setRDCId(new ObjectId(rdc().id));
    forecastState.setEditForecast(true);
    const app = await open(`/forcast-edit?id=${forecastId}`);
    const amount = "12kg nozzle 22mm refill";
    await waitFor(() => expect(screen.getByLabelText(amount)).toHaveDisplayValue("4"));
    // Loading fills in the names and the source type but not the ids, so these stay empty until
    // someone picks anew.
    expect(forecastState).toMatchObject({ distributorId: "", rdcId: "", orderFrom: "plant" });
    expect(screen.getByLabelText(amount)).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Submit" })).toBeNull();

    await press("Edit");
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    fireEvent.changeText(screen.getByLabelText(amount), "9");
    await press("Submit");
    await waitFor(() => expect(app.getPathname()).toBe("/forcasts"));
    expect(showToast).toHaveBeenCalledWith("Successfully submitted new forcast");
    const { data } = await client.forecasts.get.query({ id: forecastId });
    // Since both ids were empty, the update left out distributor and source, and the record keeps
    // its own. Only the amount moves, from 4 to 9.
    expect(data).toMatchObject({
      distributor_name: distributor().name,
      plant_name: plant().name,
      forecasted_amount: [{ bulk: false, weight: "12", nozzle: "22", amount: 9 }],
    });
  });

  it("shows the failure and a retry when the forecast cannot be loaded", async () => {
    // A new ObjectId is well formed but belongs to no record, so the request is made and refused.
    // The next test uses an address whose id is not well formed, which gives a different message
    // and no retry check.
    await open(`/forcast-edit?id=${new ObjectId().toHexString()}`);
    await waitFor(() =>
      expect(screen.getByText("This forecast could not be loaded.")).toBeTruthy(),
    );
    expect(showErrorToast).toHaveBeenCalledWith("No forecast has this id");
    expect(button("Retry")).toBeEnabled();
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
  });

  it("says so when the address names no forecast", async () => {
    await open("/forcast-edit?id=nope");
    expect(screen.getByText("No forecast is named in this address.")).toBeTruthy();
  });
});
